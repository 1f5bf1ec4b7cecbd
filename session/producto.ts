// The product form's state: its fields, filled once from the stored product, and what happens when
// that product cannot be read.
import { useEffect, useState } from 'react';
import { errorText } from '../backend/errores';
import { formularioDe, formularioVacio, type CampoProducto, type CamposTexto } from '../core/producto';
import { useProducto } from './consultas';

export interface FormularioProducto {
  campos: CamposTexto;
  /** The fields as loaded, to tell what the user changed; null for a new product. */
  cargado: CamposTexto | null;
  /** The stored product is still on its way: nothing to edit yet. */
  cargando: boolean;
  /** The setter of one field, for a text input's `onChangeText`. */
  poner: (campo: CampoProducto) => (texto: string) => void;
}

/**
 * The form of product `id` (null: a new one, with a scanned `codigo` in its barcode). A read that
 * fails calls `alFallar` with its message, once per failure (so `alFallar` is a stable function).
 */
export function useFormularioProducto(id: string | null, codigo: string | null, alFallar: (mensaje: string) => void): FormularioProducto {
  const [campos, setCampos] = useState<CamposTexto>(() => formularioVacio(codigo));
  const [cargado, setCargado] = useState<CamposTexto | null>(null);
  const producto = useProducto(id);

  // The fields are filled once, from the first read (while rendering, as React does for state
  // derived from a prop): a later reload never overwrites what the user is typing.
  if (producto.data && cargado === null) {
    const f = formularioDe(producto.data);
    setCampos(f);
    setCargado(f);
  }
  const { isError, error } = producto;
  useEffect(() => {
    if (isError) alFallar(errorText(error));
  }, [isError, error, alFallar]);

  const poner = (k: CampoProducto) => (texto: string) => setCampos((f) => ({ ...f, [k]: texto }));
  return { campos, cargado, cargando: id !== null && cargado === null, poner };
}
