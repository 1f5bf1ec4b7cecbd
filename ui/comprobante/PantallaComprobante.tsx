import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Btn } from '../Btn';
import { Degradado } from '../Degradado';
import { E, G } from '../tema';
import { AccionesComprobante, type AccionesComprobanteProps } from './AccionesComprobante';
import { CabeceraComprobante } from './CabeceraComprobante';
import { TarjetaDocumento, type TarjetaDocumentoProps } from './TarjetaDocumento';

export interface PantallaComprobanteProps {
  autorizado: boolean;
  cabecera: { titulo: string; subtitulo: string };
  tarjeta: TarjetaDocumentoProps;
  acciones: AccionesComprobanteProps;
  /** The change to give, from checkout. */
  vuelto: number;
  /** The header's close; none right after a sale. */
  onCerrar?: () => void;
  textoSalida: string;
  onSalir: () => void;
  /** Below the actions: what the sale has had back, and "Devolver". */
  pie?: ReactNode;
}

/**
 * The screen of a stored document and that of a sale still on the device, drawn alike. The footer
 * sits below the scrolling view, not over it: the view ends where the footer begins, so the end of
 * the card and the actions are never under "Nueva venta", and a control that takes the focus is
 * scrolled into the part that shows.
 */
export function PantallaComprobante({ autorizado, cabecera, tarjeta, acciones, vuelto, onCerrar, textoSalida, onSalir, pie }: PantallaComprobanteProps) {
  const { top, bottom } = useSafeAreaInsets();
  return (
    <View style={{ flex: 1 }}>
      <Degradado angulo="vert" colores={autorizado ? G.fondoAutorizada : G.fondoPendiente} />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: E[4.5], paddingTop: top + E[4], gap: E[4] }}>
        <CabeceraComprobante autorizado={autorizado} titulo={cabecera.titulo} subtitulo={cabecera.subtitulo} vuelto={vuelto} onCerrar={onCerrar} />
        <TarjetaDocumento {...tarjeta} />
        <AccionesComprobante {...acciones} />
        {pie}
      </ScrollView>
      <View style={{ padding: E[4], paddingBottom: Math.max(bottom, E[3]) + E[1] }} testID="pie-comprobante">
        <Btn variante="blanco" texto={textoSalida} onPress={onSalir} testID="salir-comprobante" />
      </View>
    </View>
  );
}
