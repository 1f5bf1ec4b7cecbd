// One way for a screen to read: the three states it draws (core/carga.ts), the reload each time it
// gains focus again, and the pull-to-refresh. The screen names its read once, through the option
// factories of consultas.ts; it never repeats a query key nor works out "loading" from two flags.
import { useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Caja } from '../backend/tipos';
import { errorText, esFallaPasajera } from '../backend/errores';
import { CARGANDO, fallasDe, juntar, mapear, mostrable, type Carga } from '../core/carga';
import type { ResumenCaja } from '../core/resumenes';
import { consultas } from './consultas';
import { useRecargaAlEnfocar } from './enfoque';
import { useNegocio } from './sesion';

export interface OpcionesLectura {
  /** Reloads each time the screen gains focus again (the mount itself has just loaded). */
  alEnfocar?: boolean;
  /** A load (the mount, a focus, another key) shows "Cargando", not the data it replaces; a pull keeps them. */
  enBlanco?: boolean;
  /** False asks nothing (and the read stays loading). */
  activa?: boolean;
}

export type Lectura<T> = Carga<T> & {
  /** A pull-to-refresh runs. */
  refrescando: boolean;
  /** Any load runs (the mount, a focus, a pull). */
  readonly recargando: boolean;
  refrescar: () => Promise<void>;
};

/** The state a query's result draws as. Reads only the fields it needs, so the screen redraws for those alone. */
function cargaDe<T>(q: Pick<UseQueryResult<T>, 'isError' | 'error' | 'data' | 'dataUpdatedAt'>): Carga<T> {
  if (q.isError) {
    const kept = q.data !== undefined && esFallaPasajera(q.error);
    return { estado: 'fallida', mensaje: errorText(q.error), cargado: kept ? q.dataUpdatedAt : null, datos: q.data, falla: q.error };
  }
  return q.data === undefined ? CARGANDO : { estado: 'mostrada', datos: q.data };
}

/** Reads `consulta` (an option factory's answer of consultas.ts) into the three states a screen draws. */
export function useLectura<T, K extends QueryKey>(consulta: UseQueryOptions<T, Error, T, K>, { alEnfocar = false, enBlanco = false, activa = true }: OpcionesLectura = {}): Lectura<T> {
  const q = useQuery({ ...consulta, enabled: activa });
  const { refrescando, refrescar } = useRecargaAlEnfocar(alEnfocar ? [consulta.queryKey] : []);
  const carga = enBlanco && q.isFetching && !refrescando ? CARGANDO : cargaDe(q);
  // Read only by the screens that ask: a screen redraws for the fields it reads.
  return {
    ...carga,
    refrescando,
    refrescar,
    get recargando() {
      return q.isFetching;
    },
  };
}

/** A read's data changed by `cambiar` (worked out again only when the data or `cambiar` change: memoise it), in the same state. */
export function useCambiada<T, U>(l: Lectura<T>, cambiar: (datos: T) => U): Lectura<U> {
  const datos = 'datos' in l ? l.datos : undefined;
  const cambiados = useMemo(() => (datos === undefined ? undefined : cambiar(datos)), [datos, cambiar]);
  return {
    ...mapear(l, () => cambiados as U),
    refrescando: l.refrescando,
    refrescar: l.refrescar,
    get recargando() {
      return l.recargando;
    },
  };
}

/** The open register (null: none) and, for an open one, its summary. */
export interface EstadoCaja {
  caja: Caja | null;
  resumen: ResumenCaja | null;
}

const SIN_CAJA: EstadoCaja = { caja: null, resumen: null };

/**
 * The register and its summary, read together: loading until the summary of this very register is
 * in (each register is its own entry), so no figures of another one show meanwhile. A refusal, or
 * a failure with nothing known to show, is the pair's failure.
 */
export function useLecturaCaja(opciones: Omit<OpcionesLectura, 'activa'> = {}): Lectura<EstadoCaja> {
  const empresa_id = useNegocio().perfil.empresa_id;
  const abierta = useLectura(consultas.cajaAbierta(empresa_id), opciones);
  const caja = mostrable(abierta)?.datos;
  const resumen = useLectura(consultas.resumenCaja(empresa_id, caja ?? { id: '', monto_inicial: 0 }), { ...opciones, activa: Boolean(caja) });
  const carga = caja === null ? mapear(abierta, () => SIN_CAJA) : mapear(juntar(abierta, resumen), ([c, r]): EstadoCaja => ({ caja: c, resumen: r }));
  return {
    ...carga,
    refrescando: abierta.refrescando || resumen.refrescando,
    refrescar: async () => void (await Promise.all([abierta.refrescar(), resumen.refrescar()])),
    get recargando() {
      return abierta.recargando || resumen.recargando;
    },
  };
}

/**
 * Home's reads: today's figures and the register. Figures kept from their last load when a reload
 * found no connection say when they are from (`cargado`); any other failure gives its message
 * (`fallo`), which goes away while a reload runs and comes back if it fails again. What was read
 * stays drawn either way.
 */
export function useLecturaInicio() {
  const empresa_id = useNegocio().perfil.empresa_id;
  const inicio = useLectura(consultas.inicio(empresa_id), { alEnfocar: true });
  const caja = useLecturaCaja({ alEnfocar: true });
  const { cargado, mensaje } = fallasDe([inicio, caja]);
  return {
    resumen: 'datos' in inicio ? inicio.datos : undefined,
    caja: 'datos' in caja ? (caja.datos?.caja ?? null) : null,
    resumenDeCaja: 'datos' in caja ? (caja.datos?.resumen ?? undefined) : undefined,
    cargado,
    fallo: cargado !== null || inicio.recargando || caja.recargando ? null : mensaje,
    refrescando: inicio.refrescando || caja.refrescando,
    refrescar: async () => void (await Promise.all([inicio.refrescar(), caja.refrescar()])),
  };
}
