import { Check, Search, UserPlus, Users } from '../ui/iconos';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, ScrollView, View } from 'react-native';
import { consumidorFinal, crearCliente, listarClientes } from '../backend/clientes';
import { errorText } from '../backend/errores';
import type { Cliente } from '../backend/tipos';
import { clienteNuevo, CONSUMIDOR_FINAL, faltaEnCliente, filtrarClientes, type FormularioCliente } from '../core/clientes';
import { iniciales } from '../core/formato';
import { alerta } from '../platform/alerta';
import { useAccionesCarrito, useCarrito, useNegocio } from '../session/sesion';
import { Btn, C, Campo, Card, Cargando, Encabezado, T, Vacio, volver } from '../ui';

const VACIO: FormularioCliente = { nombre: '', cedula_ruc: '', correo: '', telefono: '', direccion: '' };

function Fila({ sigla, titulo, detalle, elegido, tenue, onPress, testID }: { sigla: string; titulo: string; detalle: string; elegido: boolean; tenue?: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={titulo} aria-selected={elegido} testID={testID} style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 }}>
      <View style={{ width: 42, height: 42, borderRadius: 13, backgroundColor: tenue ? '#E6ECF5' : C.soft, alignItems: 'center', justifyContent: 'center' }}>
        <T w="b" color={tenue ? C.sub : C.blue}>
          {sigla}
        </T>
      </View>
      <View style={{ flex: 1 }}>
        <T w="s" numberOfLines={1}>
          {titulo}
        </T>
        <T size={12} color={C.muted} numberOfLines={1}>
          {detalle}
        </T>
      </View>
      {elegido ? <Check size={20} color={C.blue} /> : null}
    </Pressable>
  );
}

export default function Clientes() {
  const { cliente } = useCarrito();
  const { setCliente } = useAccionesCarrito();
  const empresa_id = useNegocio().perfil.empresa_id;
  const [lista, setLista] = useState<Cliente[] | null>(null);
  const [busqueda, setBusqueda] = useState('');
  const [modo, setModo] = useState<'lista' | 'nuevo'>('lista');
  const [form, setForm] = useState(VACIO);
  const [guardando, setGuardando] = useState(false);

  useEffect(() => {
    let vivo = true;
    listarClientes(empresa_id).then(
      (l) => vivo && setLista(l),
      (e) => vivo && alerta('Clientes', errorText(e)),
    );
    return () => {
      vivo = false;
    };
  }, [empresa_id]);

  const visibles = useMemo(() => filtrarClientes(lista ?? [], busqueda), [lista, busqueda]);

  function elegir(c: Cliente) {
    setCliente(c);
    volver();
  }

  async function elegirConsumidorFinal() {
    try {
      elegir(await consumidorFinal(empresa_id));
    } catch (e) {
      alerta('Cliente', errorText(e));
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
      elegir(await crearCliente(empresa_id, clienteNuevo(form)));
    } catch (e) {
      alerta('No se pudo guardar', errorText(e));
    } finally {
      setGuardando(false);
    }
  }

  const campo = (k: keyof FormularioCliente) => ({ value: form[k], onChangeText: (v: string) => setForm((f) => ({ ...f, [k]: v })), testID: `nuevo-${k}` });

  if (modo === 'nuevo') {
    return (
      <KeyboardAvoidingView style={{ flex: 1, backgroundColor: C.bg }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Encabezado titulo="Nuevo cliente" />
        <ScrollView contentContainerStyle={{ padding: 16, gap: 14 }} keyboardShouldPersistTaps="handled">
          <Card style={{ gap: 12 }}>
            <Campo label="Nombre o razón social" placeholder="Ej.: María José Pérez" {...campo('nombre')} />
            <Campo label="Cédula / RUC" placeholder="0912345678" keyboardType="number-pad" {...campo('cedula_ruc')} />
            <Campo label="Correo (para enviar la factura)" placeholder="Opcional" keyboardType="email-address" autoCapitalize="none" autoCorrect={false} {...campo('correo')} />
            <Campo label="Teléfono" placeholder="Opcional" keyboardType="phone-pad" {...campo('telefono')} />
            <Campo label="Dirección" placeholder="Opcional" {...campo('direccion')} />
          </Card>
          <Btn title="Guardar y usar" onPress={() => void guardar()} loading={guardando} testID="guardar-cliente" />
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }

  const cfElegido = cliente?.cedula_ruc === CONSUMIDOR_FINAL;
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado
        titulo="Cliente"
        derecha={
          <Pressable accessibilityRole="button" accessibilityLabel="Nuevo cliente" onPress={() => setModo('nuevo')} style={{ width: 40, height: 40, borderRadius: 12, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' }}>
            <UserPlus size={20} color={C.navy} />
          </Pressable>
        }
      />
      <View style={{ paddingHorizontal: 16, paddingBottom: 8 }}>
        <Campo
          icon={<Search size={18} color={C.faint} />}
          placeholder="Buscar por nombre o cédula…"
          value={busqueda}
          onChangeText={setBusqueda}
          autoFocus
          autoCorrect={false}
          accessibilityLabel="Buscar cliente"
          testID="buscar-cliente"
        />
      </View>
      {lista === null ? (
        <Cargando />
      ) : (
        <FlatList
          data={visibles}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 }}
          ItemSeparatorComponent={() => <View style={{ height: 1, backgroundColor: C.line }} />}
          ListHeaderComponent={
            <Fila sigla="CF" titulo="Consumidor final" detalle="Sin datos · hasta $50 en factura" elegido={cfElegido} tenue onPress={() => void elegirConsumidorFinal()} testID="consumidor-final" />
          }
          renderItem={({ item }) => (
            <Fila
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
              icon={<Users size={40} color={C.faint} />}
              titulo={busqueda ? 'Sin resultados' : 'Aún no tienes clientes'}
              accion={<Btn title="Registrar cliente" variant="outline" onPress={() => setModo('nuevo')} />}
            />
          }
        />
      )}
    </View>
  );
}
