import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { gruposClave, type DatosDevolucion } from '../../core/comprobante';
import { money } from '../../core/formato';
import { Btn } from '../Btn';
import { ChevronRight, CircleAlert, RefreshCw, ShieldCheck } from '../iconos';
import { T } from '../T';
import { C, E, R } from '../tema';

interface ReintentoSri {
  /** Why the last submission failed; empty when there is nothing to say. */
  mensaje: string;
  ocupado: boolean;
  /** Another action of the screen runs: one at a time. */
  bloqueado?: boolean;
  onPress: () => void;
}

export interface TarjetaDocumentoProps {
  factura: boolean;
  /** The kind named at the top; "FACTURA" or "RECIBO" by `factura` unless given. */
  clase?: string;
  autorizado: boolean;
  /** The SRI pill's text; an invoice's only. */
  pildoraSri: string | null;
  numero: string | null;
  /** How the number is read aloud when the kind above is not enough ("Nota de crédito 001-001-000000004"). */
  nombre?: string | null;
  cliente: string;
  fecha: string;
  /** As shown ("Efectivo"); the row is left out without one. */
  formaPago: string | null;
  lineas: readonly { id: string; texto: string }[];
  subtotal: number;
  iva: number | string | null;
  total: number | string | null;
  claveAcceso: string | null;
  /** The retry to the SRI, for an invoice still pending. */
  reintento?: ReintentoSri;
  /** A return's own data: the sale it gives back, the amount and how, the motive. */
  devolucion?: DatosDevolucion | null;
  /** Opens the sale a return gives back. */
  onOrigen?: (id: string) => void;
}

function Dato({ clave, valor }: { clave: string; valor: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: E[3] }}>
      <T color={C.muted} style={{ flexShrink: 0 }}>
        {clave}
      </T>
      <T numberOfLines={1} style={{ flexShrink: 1, textAlign: 'right' }}>
        {valor}
      </T>
    </View>
  );
}

const Punteada = () => <View style={{ borderTopWidth: 1, borderStyle: 'dashed', borderColor: C.line, marginVertical: E[1.5] }} />;

// On the web each group of the access key is an inline box of its own, so a line breaks between
// groups and never inside one, and the lines are balanced (four groups over three, not six over
// one); the gap is a margin, not a character, so the key copied from the screen is its 49 digits.
// A native text has no inline boxes: there the key stays one run.
const CLAVE_WEB = { textWrap: 'balance' } as unknown as TextStyle;
const GRUPO_WEB = { display: 'inline-block', whiteSpace: 'nowrap' } as unknown as TextStyle;

// The card is read in parts, as the eye takes it in: the sale's data, its lines, its totals.
const estilos = StyleSheet.create({
  parte: { gap: E[2] },
  clave: Platform.OS === 'web' ? CLAVE_WEB : {},
  grupoClave: Platform.OS === 'web' ? GRUPO_WEB : {},
  separacionClave: Platform.OS === 'web' ? { marginRight: E[1.5] } : {},
});

/** The access key drawn in groups of seven and read aloud as them. */
function ClaveAcceso({ clave }: { clave: string }) {
  const grupos = gruposClave(clave);
  return (
    <T tamano="xs" selectable aria-label={grupos.join(' ')} style={estilos.clave} testID="clave-acceso">
      {grupos.map((g, i) => (
        <Text key={i} style={[estilos.grupoClave, i < grupos.length - 1 && estilos.separacionClave]}>
          {g}
        </Text>
      ))}
    </T>
  );
}

/** What a return gives back and why; the sale it comes from opens from here. */
function DatosDeDevolucion({ d, onOrigen }: { d: DatosDevolucion; onOrigen?: (id: string) => void }) {
  const origen = d.origen;
  return (
    <View role="group" aria-label="Devolución" style={{ backgroundColor: C.soft, borderRadius: R.l, padding: E[2.5], gap: E[1] }} testID="datos-devolucion">
      {origen ? (
        <Pressable accessibilityRole="link" onPress={onOrigen ? () => onOrigen(origen.id) : undefined} style={{ flexDirection: 'row', alignItems: 'center', gap: E[1] }} testID="enlace-origen">
          <T peso="s" tamano="xs" color={C.blueText} style={{ flexShrink: 1 }}>
            {origen.texto}
          </T>
          <ChevronRight size={16} color={C.blue} />
        </Pressable>
      ) : null}
      <T peso="s" testID="devuelto">
        {d.devuelto}
      </T>
      {d.motivo ? (
        <T color={C.sub} testID="motivo">
          Motivo: {d.motivo}
        </T>
      ) : null}
    </View>
  );
}

/** The document as the client would read it: kind and SRI pill, number, lines, totals, access key. */
export function TarjetaDocumento(p: TarjetaDocumentoProps) {
  return (
    <View style={{ backgroundColor: C.card, borderRadius: R.pildora, padding: E[4.5], gap: E[2] }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <T peso="s" color={C.muted}>
          {p.clase ?? (p.factura ? 'FACTURA' : 'RECIBO')}
        </T>
        {p.pildoraSri !== null ? (
          <View
            style={{ flexDirection: 'row', alignItems: 'center', gap: E[1], paddingHorizontal: E[2.5], paddingVertical: E[1], borderRadius: R.pildora, backgroundColor: p.autorizado ? C.greenBg : C.orangeBg }}
            testID="pildora-sri"
          >
            {p.autorizado ? <ShieldCheck size={14} color={C.green} /> : <CircleAlert size={14} color={C.orange} />}
            <T peso="s" tamano="xs" color={p.autorizado ? C.greenText : C.orangeText}>
              {p.pildoraSri}
            </T>
          </View>
        ) : null}
      </View>
      <T peso="b" tamano="3xl" aria-label={p.nombre ?? undefined} testID="numero">
        {p.numero}
      </T>
      {p.devolucion ? <DatosDeDevolucion d={p.devolucion} onOrigen={p.onOrigen} /> : null}
      <View role="group" aria-label="Datos de la venta" style={estilos.parte}>
        <Dato clave="Cliente" valor={p.cliente} />
        <Dato clave="Fecha" valor={p.fecha} />
        {p.formaPago ? <Dato clave="Forma de pago" valor={p.formaPago} /> : null}
      </View>
      <Punteada />
      <View role="list" aria-label="Productos" style={estilos.parte}>
        {p.lineas.map((l) => (
          <T key={l.id} role="listitem" numberOfLines={1} color={C.sub}>
            {l.texto}
          </T>
        ))}
      </View>
      <Punteada />
      <View role="group" aria-label="Totales" style={estilos.parte}>
        <Dato clave="Subtotal sin IVA" valor={money(p.subtotal)} />
        <Dato clave="IVA" valor={money(p.iva)} />
        <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          <T peso="b" tamano="xl">
            {p.devolucion ? 'Total devuelto' : 'Total'}
          </T>
          <T peso="b" tamano="xl" testID="total">
            {money(p.total)}
          </T>
        </View>
      </View>
      {p.claveAcceso ? (
        <View role="group" aria-label="Clave de acceso" style={{ backgroundColor: C.soft, borderRadius: R.l, padding: E[2.5], gap: E[0.5], marginTop: E[1] }}>
          <T tamano="xxs" color={C.muted}>
            Clave de acceso
          </T>
          <ClaveAcceso clave={p.claveAcceso} />
        </View>
      ) : null}
      {p.reintento ? (
        <View style={{ gap: E[2], marginTop: E[1.5] }}>
          {p.reintento.mensaje ? (
            <T color={C.orangeText} testID="mensaje-sri">
              {p.reintento.mensaje}
            </T>
          ) : null}
          <Btn texto="Reintentar envío al SRI" variante="borde" icono={<RefreshCw size={17} color={C.blue} />} onPress={p.reintento.onPress} ocupado={p.reintento.ocupado} disabled={p.reintento.bloqueado} testID="reintentar" />
        </View>
      ) : null}
    </View>
  );
}
