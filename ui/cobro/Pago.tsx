import { Pressable, StyleSheet, View } from 'react-native';
import type { FormaPago, TipoDocumento } from '../../core/estados';
import { money } from '../../core/formato';
import { Campo } from '../Campo';
import { Receipt, ShieldCheck } from '../iconos';
import { TITULO_SECCION } from '../nombre';
import { LISTA_PAGOS } from '../pagos';
import { Segmento, useRadios } from '../Segmento';
import { T } from '../T';
import { C, E, R } from '../tema';

export interface ElegirDocumentoProps {
  tipo: TipoDocumento;
  onCambiar: (tipo: TipoDocumento) => void;
  /** The business can issue electronic invoices. */
  conFactura: boolean;
  disabled: boolean;
}

/** Receipt or SRI invoice; the invoice only where the business has set it up. */
export function ElegirDocumento({ tipo, onCambiar, conFactura, disabled }: ElegirDocumentoProps) {
  return (
    <View style={{ gap: E[2] }}>
      <T peso="s" color={C.sub} {...TITULO_SECCION}>
        Documento
      </T>
      <Segmento<TipoDocumento>
        testID="documento"
        nombre="Documento"
        valor={tipo}
        onCambiar={onCambiar}
        opciones={[
          { valor: 'RECIBO_INTERNO', texto: 'Recibo', inactiva: disabled, icono: (on) => <Receipt size={16} color={on ? C.blue : C.sub} /> },
          { valor: 'FACTURA_ELECTRONICA', texto: 'Factura SRI', inactiva: !conFactura || disabled, icono: (on) => <ShieldCheck size={16} color={on ? C.blue : C.sub} /> },
        ]}
      />
      {!conFactura ? (
        <T tamano="xs" color={C.muted}>
          Configura la facturación electrónica en el sistema web para emitir facturas.
        </T>
      ) : null}
    </View>
  );
}

export interface ElegirPagoProps {
  pago: FormaPago;
  onCambiar: (pago: FormaPago) => void;
  disabled: boolean;
}

/** How the client pays, one of the methods side by side: a radio group like `Segmento`, drawn as tiles. */
export function ElegirPago({ pago, onCambiar, disabled }: ElegirPagoProps) {
  const radio = useRadios(
    LISTA_PAGOS.map(({ clave }) => ({ valor: clave, inactiva: disabled })),
    pago,
    onCambiar,
  );
  return (
    <View style={{ gap: E[2] }}>
      <T peso="s" color={C.sub} {...TITULO_SECCION}>
        Forma de pago
      </T>
      <View accessibilityRole="radiogroup" accessibilityLabel="Forma de pago" style={estilos.metodos}>
        {LISTA_PAGOS.map(({ clave, titulo, Icono }, i) => {
          const on = clave === pago;
          return (
            <Pressable
              key={clave}
              {...radio(i)}
              accessibilityRole="radio"
              accessibilityLabel={titulo}
              accessibilityState={{ checked: on, disabled }}
              aria-checked={on}
              onPress={() => onCambiar(clave)}
              disabled={disabled}
              aria-disabled={disabled}
              testID={`pago-${clave}`}
              style={[estilos.metodo, { borderColor: on ? C.blue : C.line, backgroundColor: on ? C.soft : C.white }]}
            >
              <Icono size={20} color={on ? C.blue : C.sub} />
              <T peso={on ? 's' : 'm'} tamano="xs" color={on ? C.blueText : C.sub}>
                {titulo}
              </T>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export interface EfectivoProps {
  recibido: string;
  onCambiar: (texto: string) => void;
  /** The total written as the field expects it. */
  sugerido: string;
  vuelto: number;
  disabled: boolean;
  /** Enter in the field: on to the next step. */
  onListo?: () => void;
}

/** Cash: what the client hands over and the change. */
export function Efectivo({ recibido, onCambiar, sugerido, vuelto, disabled, onListo }: EfectivoProps) {
  return (
    <View style={{ flexDirection: 'row', gap: E[3], alignItems: 'flex-end' }}>
      <View style={{ flex: 1 }}>
        <Campo etiqueta="Recibido" keyboardType="decimal-pad" placeholder={sugerido} value={recibido} onChangeText={onCambiar} onSubmitEditing={onListo} editable={!disabled} testID="recibido" />
      </View>
      {/* Read again as the amount received changes: the change is heard, not only seen. */}
      <View style={{ flex: 1, gap: E[1.5], paddingBottom: E[3] }} aria-live="polite" accessibilityLiveRegion="polite">
        <T peso="s" tamano="xs" color={C.sub}>
          Vuelto
        </T>
        <T peso="b" tamano="3xl" color={C.greenText} testID="vuelto">
          {money(vuelto)}
        </T>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  // Three equal thirds at the usual text size: each takes at least 28 % of the row (less than a
  // third with the gaps, down to a 320-point phone) and as much as its label, and they share what
  // is left. Labels grown past that (large system text) wrap the row instead of crossing.
  metodos: { flexDirection: 'row', flexWrap: 'wrap', gap: E[2] },
  metodo: { flexGrow: 1, flexBasis: 'auto', minWidth: '28%', alignItems: 'center', gap: E[1], paddingVertical: E[3], paddingHorizontal: E[1], borderRadius: R.xl, borderWidth: 1.5 },
});
