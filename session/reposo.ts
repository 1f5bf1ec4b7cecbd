import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { opcionesClientes } from './consultas';
import { useSesion } from './sesion';

/** How long no read may be on its way before the screens' data count as loaded. */
export const QUIETUD_MS = 500;

/**
 * Resolves once no read of `datos` has been on its way for `QUIETUD_MS` (the screen in front has
 * what it asked for, including the reads a first answer starts), or after `tope` ms whatever runs.
 * Work that can wait (fetching other screens' code) waits for it, so as not to share the connection
 * with what the user is looking at.
 */
export function lecturasEnReposo(datos: QueryClient, tope = 10_000): Promise<void> {
  return new Promise((listo) => {
    let quieto: ReturnType<typeof setTimeout> | undefined;
    const fin = () => {
      clearTimeout(quieto);
      clearTimeout(limite);
      dejar();
      listo();
    };
    const limite = setTimeout(fin, tope);
    const revisar = () => {
      clearTimeout(quieto);
      quieto = datos.isFetching() === 0 ? setTimeout(fin, QUIETUD_MS) : undefined;
    };
    const dejar = datos.getQueryCache().subscribe(revisar);
    revisar();
  });
}

/**
 * Reads the data a sale may need without a connection that no screen may have asked for yet: the
 * client list, which the client picker shows (an invoice to a named client). It is kept on the
 * device as the screens' own reads are.
 */
function anticiparLecturas(datos: QueryClient, empresa_id: string): Promise<void> {
  return datos.prefetchQuery(opcionesClientes(empresa_id));
}

/**
 * What the other screens need without a connection, their code (`precargar`, which starts after
 * the promise it is given and returns what stops it) and the client list, is fetched once the user
 * is in and the first screen has its data (`activo`), never before: the login and the first
 * screen are what a slow connection must bring first. Draws nothing.
 */
export function Anticipo({ activo, precargar }: { activo: boolean; precargar: (tras: () => Promise<void>) => () => void }): null {
  const datos = useQueryClient();
  const empresa_id = useSesion().negocio?.perfil.empresa_id;
  useEffect(() => {
    if (!empresa_id || !activo) return;
    let vigente = true;
    const reposo = lecturasEnReposo(datos).then(() => {
      if (vigente) void anticiparLecturas(datos, empresa_id);
    });
    const dejar = precargar(() => reposo);
    return () => {
      vigente = false;
      dejar();
    };
  }, [empresa_id, activo, datos, precargar]);
  return null;
}
