import { useQueryClient } from '@tanstack/react-query';
import { Search, UserPlus, Users } from '../ui/iconos';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { errorText, esFallaPasajera } from '../backend/errores';
import type { Cliente } from '../backend/tipos';
import { clienteNuevo, faltaEnCliente, filtrarClientes, type FormularioCliente as Formulario } from '../core/clientes';
import { DETALLE_CONSUMIDOR_FINAL, esConsumidorFinal } from '../core/cobro';
import { iniciales } from '../core/formato';
import { alerta } from '../platform/alerta';
import { cargadoSinConexion, opcionesConsumidorFinal } from '../session/consultas';
import { useCrearCliente } from '../session/mutaciones';
import { useClientesConPendientes } from '../session/pendientes';
import { useAccionesCarrito, useCarrito, useNegocio } from '../session/sesion';
import { BotonRedondo, Btn, C, Campo, Cargando, E, Encabezado, useTituloPagina, Vacio, volver } from '../ui';
import { FilaCliente } from '../ui/clientes/FilaCliente';
import { FormularioCliente } from '../ui/clientes/FormularioCliente';

const VACIO: Formulario = { nombre: '', cedula_ruc: '', correo: '', telefono: '', direccion: '' };

export default function Clientes() {
  useTituloPagina('Cliente');
  const { cliente } = useCarrito();
  const { setCliente } = useAccionesCarrito();
  const empresa_id = useNegocio().perfil.empresa_id;
  const datos = useQueryClient();
  // A failed load says why and keeps loading; the picker does not reload on focus. The list kept
  // from its last load is enough to choose from without a connection: that failure says nothing.
  const clientes = useClientesConPendientes();
  const { data: lista } = clientes;
  const error = cargadoSinConexion(clientes) === null ? clientes.error : null;
  const { mutateAsync: crearCliente } = useCrearCliente();
  const [busqueda, setBusqueda] = useState('');
  const [modo, setModo] = useState<'lista' | 'nuevo'>('lista');
  const [form, setForm] = useState(VACIO);
  const [guardando, setGuardando] = useState(false);

  useEffect(() => {
    if (error) alerta('Clientes', errorText(error));
  }, [error]);

  const visibles = useMemo(() => filtrarClientes(lista ?? [], busqueda), [lista, busqueda]);

  function elegir(c: Cliente) {
    setCliente(c);
    volver();
  }

  async function elegirConsumidorFinal() {
    const opciones = opcionesConsumidorFinal(empresa_id);
    try {
      elegir(await datos.fetchQuery(opciones));
    } catch (e) {
      // Without a connection the final consumer read before still serves.
      const conocido = esFallaPasajera(e) ? datos.getQueryData(opciones.queryKey) : undefined;
      if (conocido) elegir(conocido);
      else alerta('Cliente', errorText(e));
    }
  }

  async function guardar() {
    const falta = faltaEnCliente(form);
    if (falta) {
      alerta('Cliente', falta);
      return;
    }
    setGuardando(true);
    try {
      elegir(await crearCliente(clienteNuevo(form)));
    } catch (e) {
      alerta('No se pudo guardar', errorText(e));
    } finally {
      setGuardando(false);
    }
  }

  if (modo === 'nuevo') {
    return (
      <KeyboardAvoidingView style={{ flex: 1, backgroundColor: C.bg }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Encabezado titulo="Nuevo cliente" />
        <ScrollView contentContainerStyle={{ padding: E[4], gap: E[3.5] }} keyboardShouldPersistTaps="handled">
          <FormularioCliente valores={form} onCambio={(k, v) => setForm((f) => ({ ...f, [k]: v }))} />
          <Btn title="Guardar y usar" onPress={() => guardar()} loading={guardando} testID="guardar-cliente" />
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }

  // No client yet is not the final consumer's row chosen.
  const cfElegido = cliente !== null && esConsumidorFinal(cliente);
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Cliente" derecha={<BotonRedondo etiqueta="Nuevo cliente" variant="plano" icono={<UserPlus size={20} color={C.navy} />} onPress={() => setModo('nuevo')} />} />
      <View style={{ paddingHorizontal: E[4], paddingBottom: E[2] }}>
        <Campo
          icon={<Search size={18} color={C.faintIcon} />}
          placeholder="Buscar por nombre o cédula…"
          value={busqueda}
          onChangeText={setBusqueda}
          autoFocus
          autoCorrect={false}
          accessibilityLabel="Buscar cliente"
          testID="buscar-cliente"
        />
      </View>
      {lista === undefined ? (
        <Cargando />
      ) : (
        <FlatList
          data={visibles}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingHorizontal: E[4], paddingBottom: E[6], flexGrow: 1 }}
          ItemSeparatorComponent={() => <View style={{ height: 1, backgroundColor: C.line }} />}
          ListHeaderComponent={
            <FilaCliente sigla="CF" titulo="Consumidor final" detalle={DETALLE_CONSUMIDOR_FINAL} elegido={cfElegido} tenue onPress={() => void elegirConsumidorFinal()} testID="consumidor-final" />
          }
          renderItem={({ item }) => (
            <FilaCliente
              sigla={iniciales(item.nombre)}
              titulo={item.nombre}
              detalle={`${item.cedula_ruc || 'Sin identificación'}${item.correo ? ` · ${item.correo}` : ''}`}
              elegido={item.id === cliente?.id}
              onPress={() => elegir(item)}
              testID={`cliente-${item.id}`}
            />
          )}
          ListEmptyComponent={
            <Vacio
              icon={<Users size={40} color={C.faintIcon} />}
              titulo={busqueda ? 'Sin resultados' : 'Aún no tienes clientes'}
              accion={<Btn title="Registrar cliente" variant="outline" onPress={() => setModo('nuevo')} />}
            />
          }
        />
      )}
    </View>
  );
}
