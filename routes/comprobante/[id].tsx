import { router, useLocalSearchParams, type Href } from 'expo-router';
import {
  CircleAlert,
  Clock,
  FileDown,
  Mail,
  MessageCircle,
  Printer,
  RefreshCw,
  ShieldCheck,
  Check,
  X,
  type LucideIcon,
} from '../../ui/iconos';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WHATSAPP_URL } from '../../backend/config';
import { errorText } from '../../backend/errores';
import { descargarPDF, enviarCorreo, obtenerDocumento, procesarSRI, type Documento } from '../../backend/ventas';
import { enlaceWhatsApp, nombrePDF } from '../../core/comprobante';
import { esFacturaElectronica, estaAutorizada } from '../../core/estados';
import { fecha, money } from '../../core/formato';
import { capitalizar } from '../../core/lectura';
import { numero } from '../../core/totales';
import { alerta } from '../../platform/alerta';
import { compartirPDF, guardarPDF, imprimirPDF } from '../../platform/archivos';
import { abrirEnlace } from '../../platform/enlaces';
import { Btn, C, Cargando, Degradado, T, volver } from '../../ui';

type Clave = 'wa' | 'mail' | 'pdf' | 'print' | 'sri';

function KV({ k, v }: { k: string; v: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: 12 }}>
      <T color={C.muted} style={{ flexShrink: 0 }}>
        {k}
      </T>
      <T numberOfLines={1} style={{ flexShrink: 1, textAlign: 'right' }}>
        {v}
      </T>
    </View>
  );
}

// A document opened from its address (a link, a reload) has no screen below it: it closes onto the list.
const DOCUMENTOS: Href = '/documentos';

const Punteada = () => <View style={{ borderTopWidth: 1, borderStyle: 'dashed', borderColor: C.line, marginVertical: 6 }} />;

export default function Comprobante() {
  const params = useLocalSearchParams<{ id: string; nuevo?: string; vuelto?: string; sri?: string }>();
  const id = String(params.id);
  const nuevo = params.nuevo === '1';
  const { top, bottom } = useSafeAreaInsets();
  const [doc, setDoc] = useState<Documento | null>(null);
  const [ocupado, setOcupado] = useState<Clave | ''>('');
  const [mensajeSri, setMensajeSri] = useState(params.sri ?? '');
  const [entrada] = useState(() => new Animated.Value(0.4));

  // A failed reload keeps the document shown before.
  const cargar = useCallback(
    () =>
      obtenerDocumento(id).then(
        (d) => setDoc(d),
        (e) => alerta('Documento', errorText(e)),
      ),
    [id],
  );

  useEffect(() => {
    void cargar();
  }, [cargar]);

  useEffect(() => {
    if (doc) Animated.spring(entrada, { toValue: 1, friction: 5, tension: 70, useNativeDriver: false }).start();
  }, [doc, entrada]);

  async function accion(clave: Clave, tarea: () => Promise<void>) {
    setOcupado(clave);
    try {
      await tarea();
    } catch (e) {
      alerta('No se pudo completar', errorText(e));
    } finally {
      setOcupado('');
    }
  }

  if (!doc) {
    return (
      <View style={{ flex: 1, backgroundColor: C.navy }}>
        <Cargando />
      </View>
    );
  }

  const factura = esFacturaElectronica(doc.tipo_documento);
  const estadoSri = String(doc.estado_sri ?? '').toUpperCase();
  const autorizado = !factura || estaAutorizada(estadoSri);
  const vuelto = numero(params.vuelto);
  const archivoPDF = async () => guardarPDF(nombrePDF(doc.numero_factura), await descargarPDF(doc.id));

  const tareas: Record<Exclude<Clave, 'sri'>, () => Promise<void>> = {
    wa: () => abrirEnlace(enlaceWhatsApp(WHATSAPP_URL, doc)),
    mail: async () => {
      const correo = doc.clientes?.correo;
      if (!correo) throw new Error('El cliente no tiene correo registrado.');
      await enviarCorreo(doc.id);
      alerta('Correo enviado', `Se envió a ${correo}`);
    },
    pdf: async () => compartirPDF(await archivoPDF()),
    print: async () => imprimirPDF(await archivoPDF()),
  };

  const reintentar = () =>
    accion('sri', async () => {
      try {
        await procesarSRI(doc.id);
        setMensajeSri('');
      } catch (e) {
        setMensajeSri(errorText(e));
      }
      await cargar();
    });

  const ACCIONES: { clave: Exclude<Clave, 'sri'>; titulo: string; Icono: LucideIcon }[] = [
    { clave: 'wa', titulo: 'WhatsApp', Icono: MessageCircle },
    { clave: 'mail', titulo: 'Correo', Icono: Mail },
    { clave: 'pdf', titulo: 'PDF', Icono: FileDown },
    { clave: 'print', titulo: 'Imprimir', Icono: Printer },
  ];

  const [titulo, subtitulo] = !factura
    ? ['¡Venta registrada!', 'Recibo interno guardado']
    : autorizado
      ? ['¡Factura autorizada!', 'El SRI autorizó el comprobante']
      : ['Factura pendiente', 'El cobro quedó registrado. Falta la autorización del SRI.'];

  return (
    <View style={{ flex: 1 }}>
      <Degradado angulo="vert" colores={autorizado ? ['#073B3A', '#062D3F', '#041634'] : ['#3A2A07', '#2D2206', '#041634']} />
      <ScrollView contentContainerStyle={{ padding: 18, paddingTop: top + 16, paddingBottom: 110, gap: 16 }}>
        {!nuevo ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            onPress={() => volver(DOCUMENTOS)}
            style={{ alignSelf: 'flex-end', width: 38, height: 38, borderRadius: 12, backgroundColor: '#ffffff1f', alignItems: 'center', justifyContent: 'center' }}
          >
            <X size={20} color="#fff" />
          </Pressable>
        ) : null}
        <View style={{ alignItems: 'center', gap: 8 }}>
          <Animated.View style={{ width: 84, height: 84, borderRadius: 42, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', transform: [{ scale: entrada }] }}>
            <Degradado colores={autorizado ? ['#2FD89A', '#0F9F6E'] : ['#FFC04D', '#E8870E']} radius={42} />
            <View>{autorizado ? <Check size={42} color="#fff" strokeWidth={3} /> : <Clock size={40} color="#fff" strokeWidth={2.5} />}</View>
          </Animated.View>
          <T w="b" size={22} color="#fff" testID="titulo">
            {titulo}
          </T>
          <T color="#C9D6EA" style={{ textAlign: 'center' }}>
            {subtitulo}
          </T>
          {vuelto > 0 ? (
            <View style={{ backgroundColor: '#ffffff1a', borderRadius: 14, paddingHorizontal: 18, paddingVertical: 8, alignItems: 'center' }} testID="vuelto">
              <T color="#C9D6EA" size={12}>
                Vuelto
              </T>
              <T w="b" size={22} color="#fff">
                {money(vuelto)}
              </T>
            </View>
          ) : null}
        </View>

        <View style={{ backgroundColor: '#fff', borderRadius: 20, padding: 18, gap: 8 }}>
          <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
            <T w="s" color={C.muted}>
              {factura ? 'FACTURA' : 'RECIBO'}
            </T>
            {factura ? (
              <View
                style={{ flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 20, backgroundColor: autorizado ? C.greenBg : C.orangeBg }}
                testID="pildora-sri"
              >
                {autorizado ? <ShieldCheck size={14} color={C.green} /> : <CircleAlert size={14} color={C.orange} />}
                <T w="s" size={12} color={autorizado ? C.green : C.orange}>
                  {`SRI · ${autorizado ? 'Autorizada' : capitalizar(estadoSri) || 'Pendiente'}`}
                </T>
              </View>
            ) : null}
          </View>
          <T w="b" size={20} testID="numero">
            {doc.numero_factura}
          </T>
          <KV k="Cliente" v={doc.clientes?.nombre || 'Consumidor final'} />
          <KV k="Fecha" v={fecha(doc.fecha_creacion)} />
          {doc.forma_pago ? <KV k="Forma de pago" v={capitalizar(doc.forma_pago)} /> : null}
          <Punteada />
          {doc.detalles.map((d) => (
            <T key={d.id} numberOfLines={1} color={C.sub}>
              {`${numero(d.cantidad)} × ${d.descripcion || d.productos?.nombre || 'Producto'}`}
            </T>
          ))}
          <Punteada />
          <KV k="Subtotal sin IVA" v={money(numero(doc.total) - numero(doc.iva))} />
          <KV k="IVA" v={money(doc.iva)} />
          <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
            <T w="b" size={16}>
              Total
            </T>
            <T w="b" size={16} testID="total">
              {money(doc.total)}
            </T>
          </View>
          {doc.clave_acceso ? (
            <View style={{ backgroundColor: C.soft, borderRadius: 12, padding: 10, gap: 2, marginTop: 4 }}>
              <T size={11} color={C.muted}>
                Clave de acceso
              </T>
              <T size={11.5} selectable testID="clave-acceso">
                {doc.clave_acceso}
              </T>
            </View>
          ) : null}
          {factura && !autorizado ? (
            <View style={{ gap: 8, marginTop: 6 }}>
              {mensajeSri ? (
                <T color={C.orange} testID="mensaje-sri">
                  {mensajeSri}
                </T>
              ) : null}
              <Btn title="Reintentar envío al SRI" variant="outline" icon={<RefreshCw size={17} color={C.blue} />} onPress={reintentar} loading={ocupado === 'sri'} testID="reintentar" />
            </View>
          ) : null}
        </View>

        <View style={{ flexDirection: 'row', justifyContent: 'space-around' }}>
          {ACCIONES.map(({ clave, titulo: etiqueta, Icono }) => {
            const corriendo = ocupado === clave;
            const Mostrar = corriendo ? RefreshCw : Icono;
            return (
              <Pressable
                key={clave}
                accessibilityRole="button"
                accessibilityLabel={etiqueta}
                aria-disabled={ocupado !== ''}
                aria-busy={corriendo}
                disabled={ocupado !== ''}
                onPress={() => void accion(clave, tareas[clave])}
                style={{ alignItems: 'center', gap: 6, opacity: ocupado && !corriendo ? 0.5 : 1 }}
                testID={`accion-${clave}`}
              >
                <View style={{ width: 56, height: 56, borderRadius: 28, backgroundColor: '#ffffff1f', alignItems: 'center', justifyContent: 'center' }}>
                  <Mostrar size={22} color="#fff" />
                </View>
                <T size={12} color="#E3ECF8">
                  {etiqueta}
                </T>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      <View style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16, paddingBottom: Math.max(bottom, 12) + 4 }}>
        <Btn
          variant="white"
          title={nuevo ? 'Nueva venta' : 'Volver'}
          onPress={() => (nuevo ? router.dismissTo('/(tabs)/vender') : volver(DOCUMENTOS))}
          testID="salir-comprobante"
        />
      </View>
    </View>
  );
}
