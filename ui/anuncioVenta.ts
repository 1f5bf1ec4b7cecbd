import { useCallback, useEffect, useRef } from 'react';
import { useAnuncio } from './anuncio';

/** A line of the sale as the announcement names it. */
interface LineaAnunciada {
  producto_id: string;
  nombre: string;
  cantidad: number;
}

/** What is said once a product has gone into the sale: "Aceite de girasol 1 L, 1 en la venta". */
const textoAgregado = (l: LineaAnunciada) => `${l.nombre}, ${l.cantidad} en la venta`;

/**
 * Says each product added to the sale, with the units of it the sale now holds, read off the
 * sale's lines once they hold it (not guessed before the cart has changed). `agregado` is called
 * with the product's id as it is added; `region` is drawn by the screen (the web's live region).
 */
export function useAnuncioDeVenta(lineas: readonly LineaAnunciada[]) {
  const { anunciar, region } = useAnuncio();
  const pendiente = useRef<string | null>(null);
  useEffect(() => {
    const id = pendiente.current;
    const linea = id === null ? undefined : lineas.find((l) => l.producto_id === id);
    if (!linea) return;
    pendiente.current = null;
    anunciar(textoAgregado(linea));
  }, [lineas, anunciar]);
  const agregado = useCallback((producto_id: string) => {
    pendiente.current = producto_id;
  }, []);
  return { agregado, region };
}
