import { UserPlus, Users } from '../ui/iconos';
import { useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, View, type TextInput } from 'react-native';
import { errorText } from '../backend/errores';
import type { Cliente } from '../backend/tipos';
import { clienteNuevo, errorEnCliente, filtrarClientes, type FormularioCliente as Formulario } from '../core/clientes';
import { DETALLE_CONSUMIDOR_FINAL, esConsumidorFinal } from '../core/cobro';
import { iniciales } from '../core/formato';
import { alerta } from '../platform/alerta';
import { mostrable } from '../core/carga';
import { useCrearCliente, useElegirConsumidorFinal } from '../session/mutaciones';
import { useLecturaClientes } from '../session/pendientes';
import { useAccionesCarrito, useCarrito } from '../session/sesion';
import { BotonRedondo, Btn, Busqueda, C, E, Encabezado, Lectura, MarcoFormulario, useTituloPagina, Vacio, volver } from '../ui';
import { FilaCliente } from '../ui/clientes/FilaCliente';
import { FormularioCliente } from '../ui/clientes/FormularioCliente';
import { useMoverFoco } from '../ui/foco';

const VACIO: Formulario = { nombre: '', cedula_ruc: '', correo: '', telefono: '', direccion: '' };

export default function Clientes() {
  useTituloPagina('Cliente');
  const { cliente } = useCarrito();
  const { setCliente } = useAccionesCarrito();
  // A failed load says why and keeps loading; the picker does not reload on focus. The list kept
  // from its last load is enough to choose from without a connection: that failure says nothing.
  const clientes = useLecturaClientes();
  const lista = mostrable(clientes)?.datos;
  const { mutateAsync: crearCliente } = useCrearCliente();
  const consumidorFinal = useElegirConsumidorFinal();
  const [busqueda, setBusqueda] = useState('');
  const [modo, setModo] = useState<'lista' | 'nuevo'>('lista');
  const [form, setForm] = useState(VACIO);
  const [guardando, setGuardando] = useState(false);
  // The save's objection stands by its field until that field is changed or the form is saved again.
  const [error, setError] = useState<ReturnType<typeof errorEnCliente>>(null);
  const cajas = useRef<Partial<Record<keyof Formulario, TextInput | null>>>({});
  const moverFoco = useMoverFoco();

  const visibles = useMemo(() => filtrarClientes(lista ?? [], busqueda), [lista, busqueda]);

  const elegir = (c: Cliente) => (setCliente(c), volver());

  const elegirConsumidorFinal = () => consumidorFinal.mutate(undefined, { onSuccess: elegir, onError: (e) => alerta('Cliente', errorText(e)) });

  async function guardar() {
    const falta = errorEnCliente(form);
    setError(falta);
    if (falta) return moverFoco(() => cajas.current[falta.campo]);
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
      <MarcoFormulario>
        <Encabezado titulo="Nuevo cliente" />
        <ScrollView contentContainerStyle={{ padding: E[4], gap: E[3.5] }} keyboardShouldPersistTaps="handled">
          <FormularioCliente
            valores={form}
            onCambiar={(k, v) => {
              setForm((f) => ({ ...f, [k]: v }));
              if (error?.campo === k) setError(null);
            }}
            error={error}
            refCampo={(k, nodo) => {
              cajas.current[k] = nodo;
            }}
          />
          <Btn texto="Guardar y usar" onPress={() => guardar()} ocupado={guardando} testID="guardar-cliente" />
        </ScrollView>
      </MarcoFormulario>
    );
  }

  const cfElegido = cliente !== null && esConsumidorFinal(cliente); // no client yet is not the final consumer chosen
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Cliente" final={<BotonRedondo etiqueta="Nuevo cliente" variante="plano" icono={<UserPlus size={20} color={C.navy} />} onPress={() => setModo('nuevo')} />} />
      <View style={{ paddingHorizontal: E[4], paddingBottom: E[2] }}>
        <Busqueda placeholder="Buscar por nombre o cédula…" value={busqueda} onChangeText={setBusqueda} autoFocus accessibilityLabel="Buscar cliente" testID="buscar-cliente" />
      </View>
      <Lectura de={clientes} alerta="Clientes">
        {() => (
        <FlatList
          data={visibles}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingHorizontal: E[4], paddingBottom: E[6], flexGrow: 1 }}
          ItemSeparatorComponent={() => <View style={{ height: 1, backgroundColor: C.line }} />}
          ListHeaderComponent={
            <FilaCliente sigla="CF" titulo="Consumidor final" detalle={DETALLE_CONSUMIDOR_FINAL} elegido={cfElegido} tenue onPress={elegirConsumidorFinal} testID="consumidor-final" />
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
              icono={<Users size={40} color={C.faintIcon} />}
              titulo={busqueda ? 'Sin resultados' : 'Aún no tienes clientes'}
              accion={<Btn texto="Registrar cliente" variante="borde" onPress={() => setModo('nuevo')} />}
            />
          }
        />
        )}
      </Lectura>
    </View>
  );
}
