import type { PGlite } from '@electric-sql/pglite';
import { join } from 'node:path';
import { leerAjustes, type Ajustes } from './ajustes';
import { abrirBase } from './backend/db';
import { iniciarBackend, type Backend } from './backend/servidor';
import { Buzon } from './buzon';
import { iniciarWeb, type Web } from './web/servidor';

export interface Pila {
  ajustes: Ajustes;
  db: PGlite;
  buzon: Buzon;
  backend: Backend;
  /** The business's web system: the four operations and its pages. */
  web: Web;
  cerrar(): Promise<void>;
}

export interface OpcionesPila {
  /** Fresh database in memory, nothing written to disk (tests). */
  enMemoria?: boolean;
  /** Overrides of the settings read from the environment. */
  ajustes?: Partial<Ajustes>;
}

/** Starts the local stand-ins over one embedded database. */
export async function iniciarPila(opciones: OpcionesPila = {}): Promise<Pila> {
  const ajustes = { ...leerAjustes(process.env, opciones.enMemoria), ...opciones.ajustes };
  const db = await abrirBase(ajustes.datos ? join(ajustes.datos, 'pg') : null);
  const buzon = new Buzon(ajustes.datos ? join(ajustes.datos, 'correo') : null);
  const backend = await iniciarBackend(db, ajustes, buzon);
  const web = await iniciarWeb(db, ajustes, buzon).catch(async (e) => {
    await backend.cerrar();
    await db.close();
    throw e;
  });
  return {
    ajustes,
    db,
    buzon,
    backend,
    web,
    // Closes what the stack holds now: a test may have replaced its web system.
    async cerrar(this: Pila) {
      await this.web.cerrar();
      await this.backend.cerrar();
      await db.close();
    },
  };
}
