import { Pressable, StyleSheet, View } from 'react-native';
import type { FormaPago, TipoDocumento } from '../../core/estados';
import { money } from '../../core/formato';
import { Campo } from '../Campo';
import { Receipt, ShieldCheck } from '../iconos';
import { LISTA_PAGOS } from '../pagos';
import { Segmento, useRadios } from '../Segmento';
import { T } from '../T';
import { C, E, R } from '../tema';

export interface ElegirDocumentoProps {
  tipo: TipoDocumento;
  onChange: (tipo: TipoDocumento) => void;
  /** The business can issue electronic invoices. */
  conFactura: boolean;
  disabled: boolean;
}

/** Receipt or SRI invoice; the invoice only where the business has set it up. */
export function ElegirDocumento({ tipo, onChange, conFactura, disabled }: ElegirDocumentoProps) {
  return (
    <View style={{ gap: E[2] }}>
      <T w="s" color={C.sub}>
        Documento
      </T>
      <Segmento<TipoDocumento>
        testID="documento"
        nombre="Documento"
        valor={tipo}
        onChange={onChange}
        opciones={[
          { v: 'RECIBO_INTERNO', t: 'Recibo', off: disabled, icon: (on) => <Receipt size={16} color={on ? C.blue : C.sub} /> },
          { v: 'FACTURA_ELECTRONICA', t: 'Factura SRI', off: !conFactura || disabled, icon: (on) => <ShieldCheck size={16} color={on ? C.blue : C.sub} /> },
        ]}
      />
      {!conFactura ? (
        <T size={12} color={C.muted}>
          Configura la facturación electrónica en el sistema web para emitir facturas.
        </T>
      ) : null}
    </View>
  );
}

export interface ElegirPagoProps {
  pago: FormaPago;
  onChange: (pago: FormaPago) => void;
  disabled: boolean;
}

/** How the client pays, one of the methods side by side: a radio group like `Segmento`, drawn as tiles. */
export function ElegirPago({ pago, onChange, disabled }: ElegirPagoProps) {
  const radio = useRadios(
    LISTA_PAGOS.map(({ clave }) => ({ v: clave, off: disabled })),
    pago,
    onChange,
  );
  return (
    <View style={{ gap: E[2] }}>
      <T w="s" color={C.sub}>
        Forma de pago
      </T>
      <View accessibilityRole="radiogroup" accessibilityLabel="Forma de pago" style={{ flexDirection: 'row', gap: E[2] }}>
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
              onPress={() => onChange(clave)}
              disabled={disabled}
              aria-disabled={disabled}
              testID={`pago-${clave}`}
              style={[estilos.metodo, { borderColor: on ? C.blue : C.line, backgroundColor: on ? C.soft : C.white }]}
            >
              <Icono size={20} color={on ? C.blue : C.sub} />
              <T w={on ? 's' : 'm'} size={12} color={on ? C.blueText : C.sub}>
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
  onChange: (texto: string) => void;
  /** The total written as the field expects it. */
  sugerido: string;
  vuelto: number;
  disabled: boolean;
}

/** Cash: what the client hands over and the change. */
export function Efectivo({ recibido, onChange, sugerido, vuelto, disabled }: EfectivoProps) {
  return (
    <View style={{ flexDirection: 'row', gap: E[3], alignItems: 'flex-end' }}>
      <View style={{ flex: 1 }}>
        <Campo label="Recibido" keyboardType="decimal-pad" placeholder={sugerido} value={recibido} onChangeText={onChange} editable={!disabled} testID="recibido" />
      </View>
      {/* Read again as the amount received changes: the change is heard, not only seen. */}
      <View style={{ flex: 1, gap: E[1.5], paddingBottom: E[3] }} aria-live="polite" accessibilityLiveRegion="polite">
        <T w="s" size={11.5} color={C.sub}>
          Vuelto
        </T>
        <T w="b" size={20} color={C.greenText} testID="vuelto">
          {money(vuelto)}
        </T>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  metodo: { flex: 1, alignItems: 'center', gap: E[1], paddingVertical: E[3], borderRadius: R.xl, borderWidth: 1.5 },
});
