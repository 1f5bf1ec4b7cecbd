import type { TextInput } from 'react-native';
import type { FormularioCliente as Formulario } from '../../core/clientes';
import { Campo } from '../Campo';
import { Card } from '../Card';
import { E } from '../tema';

export interface FormularioClienteProps {
  valores: Formulario;
  onCambiar: (campo: keyof Formulario, valor: string) => void;
  /** The form's objection, shown by its field. */
  error?: { campo: keyof Formulario; mensaje: string } | null;
  /** Each field's input as it is drawn, to move the focus to a wrong one. */
  refCampo?: (campo: keyof Formulario, nodo: TextInput | null) => void;
}

/** The new client's fields; each field's id is `nuevo-<field>`. */
export function FormularioCliente({ valores, onCambiar, error, refCampo }: FormularioClienteProps) {
  const campo = (k: keyof Formulario) => ({
    value: valores[k],
    onChangeText: (v: string) => onCambiar(k, v),
    error: error?.campo === k ? error.mensaje : null,
    ref: (nodo: TextInput | null) => refCampo?.(k, nodo),
    testID: `nuevo-${k}`,
  });
  return (
    <Card style={{ gap: E[3] }}>
      <Campo etiqueta="Nombre o razón social" placeholder="Ej.: María José Pérez" {...campo('nombre')} />
      <Campo etiqueta="Cédula / RUC" placeholder="0912345678" keyboardType="number-pad" {...campo('cedula_ruc')} />
      <Campo etiqueta="Correo (para enviar la factura)" placeholder="Opcional" keyboardType="email-address" autoCapitalize="none" autoCorrect={false} {...campo('correo')} />
      <Campo etiqueta="Teléfono" placeholder="Opcional" keyboardType="phone-pad" {...campo('telefono')} />
      <Campo etiqueta="Dirección" placeholder="Opcional" {...campo('direccion')} />
    </Card>
  );
}
