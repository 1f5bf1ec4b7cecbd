import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { WHATSAPP_URL } from '../../backend/config';
import { errorText } from '../../backend/errores';
import { comprobanteGuardado, enlaceWhatsApp, esDocumentoInexistente, nombrePDF } from '../../core/comprobante';
import { puedeDevolver, SOLO_ADMIN } from '../../core/devolver';
import { comprobantePendiente, ESPERA_ENVIO } from '../../core/pendientes';
import { numero } from '../../core/totales';
import { alerta } from '../../platform/alerta';
import { compartirPDF, guardarPDF, imprimirPDF } from '../../platform/archivos';
import { abrirEnlace } from '../../platform/enlaces';
import { consultas } from '../../session/consultas';
import { useLectura } from '../../session/lectura';
import { useVentaPendiente } from '../../session/pendientes';
import { useSesion } from '../../session/sesion';
import { useDevolucionesDeVenta } from '../../session/devolucion';
import { useDescargarPdf, useEnviarCorreo, useProcesarSri } from '../../session/mutaciones';
import { cerrarHasta, useAvisoDeFalla, useTituloPagina, useUnaVez, volver } from '../../ui';
import { CargandoComprobante, ComprobanteInexistente } from '../../ui/comprobante/ComprobanteInexistente';
import type { AccionComprobante, AccionesComprobanteProps } from '../../ui/comprobante/AccionesComprobante';
import { DevolucionesVenta } from '../../ui/comprobante/DevolucionesVenta';
import { PantallaComprobante } from '../../ui/comprobante/PantallaComprobante';
import type { TarjetaDocumentoProps } from '../../ui/comprobante/TarjetaDocumento';

type Clave = AccionComprobante | 'sri';

// A document opened from its address (a link, a reload) has no screen below it: it closes onto the list.
const DOCUMENTOS: Href = '/documentos';

export default function Comprobante() {
  useTituloPagina('Comprobante');
  const params = useLocalSearchParams<{ id: string; nuevo?: string; vuelto?: string; sri?: string }>();
  const id = String(params.id);
  const nuevo = params.nuevo === '1';
  // A sale still in the outbox is shown from the device until the store has it.
  const pendiente = useVentaPendiente(id);
  // A failed reload keeps the document shown before; a failed first load keeps loading, unless the
  // store said there is no such document.
  const lectura = useLectura(consultas.documento(id), { activa: !pendiente });
  const doc = 'datos' in lectura ? lectura.datos : undefined;
  const falla = lectura.estado === 'fallida' ? lectura : null;
  const inexistente = !pendiente && !doc && esDocumentoInexistente(falla?.falla);
  const devueltas = useDevolucionesDeVenta(doc, id);
  // The receipt may be opened before any business is read (from its address): the role is then unknown.
  const rol = useSesion().negocio?.perfil.rol;
  useAvisoDeFalla('Documento', falla && !inexistente ? falla.mensaje : null);
  const { mutateAsync: procesarSri } = useProcesarSri();
  const { mutateAsync: enviarCorreo } = useEnviarCorreo();
  const { mutateAsync: descargarPdf } = useDescargarPdf();
  const [ocupado, setOcupado] = useState<Clave | ''>('');
  const [mensajeSri, setMensajeSri] = useState(params.sri ?? '');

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
  // One at a time, from the press itself: the busy key disables the others only once drawn.
  const { correr: lanzar } = useUnaVez(accion);

  const pantalla = (autorizado: boolean, cabecera: { titulo: string; subtitulo: string }, tarjeta: TarjetaDocumentoProps, acciones: AccionesComprobanteProps, pie?: ReactNode) => (
    <PantallaComprobante
      {...{ autorizado, cabecera, tarjeta, acciones, pie }}
      vuelto={numero(params.vuelto)}
      onCerrar={nuevo ? undefined : () => volver(DOCUMENTOS)}
      textoSalida={nuevo ? 'Nueva venta' : 'Volver'}
      onSalir={() => (nuevo ? cerrarHasta('/(tabs)/vender') : volver(DOCUMENTOS))}
    />
  );

  if (pendiente) {
    const v = comprobantePendiente(pendiente);
    return pantalla(false, v, v.tarjeta, {
      ocupado: '',
      espera: ESPERA_ENVIO,
      onAccion: () => alerta(ESPERA_ENVIO, 'La venta está guardada en este dispositivo y se enviará cuando vuelva la conexión.'),
    });
  }

  if (inexistente) return <ComprobanteInexistente onSalir={() => volver(DOCUMENTOS)} />;
  if (!doc) return <CargandoComprobante />;

  const vista = comprobanteGuardado(doc);
  const archivoPDF = async () => guardarPDF(nombrePDF(doc.numero_factura), await descargarPdf(doc.id));

  const tareas: Record<AccionComprobante, () => Promise<void>> = {
    wa: () => abrirEnlace(enlaceWhatsApp(WHATSAPP_URL, doc)),
    mail: async () => alerta('Correo enviado', `Se envió a ${await enviarCorreo(doc)}`),
    pdf: async () => compartirPDF(await archivoPDF()),
    print: async () => imprimirPDF(await archivoPDF()),
  };

  // The button stays busy until the document has reloaded with the SRI's answer (the retry awaits it).
  const reintentar = () => lanzar('sri', () => procesarSri(doc).then(() => setMensajeSri(''), (e: unknown) => setMensajeSri(errorText(e))));

  // "Devolver" while something is left of the sale (known once its returns are read).
  const devolver = () => (puedeDevolver(rol) ? router.push({ pathname: '/devolver/[id]', params: { id: doc.id } }) : alerta('Devoluciones', SOLO_ADMIN));
  const abrir = (otro: string) => router.push({ pathname: '/comprobante/[id]', params: { id: otro } });

  return pantalla(
    vista.autorizado,
    vista,
    {
      ...vista.tarjeta,
      onOrigen: abrir,
      reintento: vista.autorizado ? undefined : { mensaje: mensajeSri, ocupado: ocupado === 'sri', bloqueado: ocupado !== '' && ocupado !== 'sri', onPress: reintentar },
    },
    { ocupado, onAccion: (clave) => lanzar(clave, tareas[clave]) },
    devueltas ? <DevolucionesVenta texto={devueltas.texto} enlaces={devueltas.enlaces} onAbrir={abrir} onDevolver={devueltas.agotada ? undefined : devolver} bloqueado={ocupado !== ''} /> : null,
  );
}
