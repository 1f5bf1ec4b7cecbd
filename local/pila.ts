import type { PGlite } from '@electric-sql/pglite';
import { join } from 'node:path';
import { leerAjustes, protegerCarpeta, type Ajustes } from './ajustes';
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
  /** Overrides of the settings read from the environment; `datos` also decides where the secrets are kept. */
  ajustes?: Partial<Ajustes>;
}

/** Starts the local stand-ins over one embedded database. */
export async function iniciarPila(opciones: OpcionesPila = {}): Promise<Pila> {
  const datosPedidos = opciones.ajustes?.datos;
  const env = datosPedidos ? { ...process.env, VENDORA_DATA: datosPedidos } : process.env;
  const ajustes = { ...leerAjustes(env, opciones.enMemoria || datosPedidos === null), ...opciones.ajustes };
  const datos = ajustes.datos;
  if (datos) {
    // The folder holds password hashes, sessions, secrets and reset links: from here on, what
    // this process creates (the embedded database's files among them) is its owner's alone,
    // and what an earlier version left readable is closed now. Kept for the process's life.
    process.umask(0o077);
    protegerCarpeta(datos);
  }
  const db = await abrirBase(datos ? join(datos, 'pg') : null);
  // The embedded database sets its own modes on what it creates, whatever the umask.
  if (datos) protegerCarpeta(datos);
  const buzon = new Buzon(datos ? join(datos, 'correo') : null);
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
      if (datos) protegerCarpeta(datos);
    },
  };
}
