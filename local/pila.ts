import { join } from 'node:path';
import { leerAjustes, protegerCarpeta, type Ajustes } from './ajustes';
import { abrirBase, type Base } from './base';
import { iniciarBackend, type Backend } from './backend/servidor';
import { Buzon } from './buzon';
import { iniciarSri, type Sri } from './sri/servidor';
import { RUTA_AUTORIZACION, RUTA_RECEPCION } from './sri/sobre';
import { iniciarWeb, type Web } from './web/servidor';

export interface Pila {
  ajustes: Ajustes;
  db: Base;
  buzon: Buzon;
  backend: Backend;
  /** The business's web system: the four operations and its pages. */
  web: Web;
  /** The SRI simulator; null when both service addresses point elsewhere (the SRI itself). */
  sri: Sri | null;
  cerrar(): Promise<void>;
}

export interface OpcionesPila {
  /** Fresh database in memory, nothing written to disk (tests). */
  enMemoria?: boolean;
  /** Overrides of the settings read from the environment; `datos` also decides where the secrets are kept. */
  ajustes?: Partial<Ajustes>;
}

/** Starts the local stand-ins over one database: the embedded one, or the server VENDORA_DATABASE_URL names. */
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
  const db = await abrirBase({
    url: ajustes.baseUrl,
    carpeta: datos ? join(datos, 'pg') : null,
    piscina: ajustes.piscinaBase,
    desechable: opciones.enMemoria || datosPedidos === null,
  });
  // The embedded database sets its own modes on what it creates, whatever the umask.
  if (datos) protegerCarpeta(datos);
  const buzon = new Buzon(datos ? join(datos, 'correo') : null);
  // The SRI's services default to the simulator, which must be listening before the web system calls it.
  const sri = ajustes.sriRecepcionUrl && ajustes.sriAutorizacionUrl ? null : await iniciarSri(ajustes);
  if (sri) {
    ajustes.sriRecepcionUrl ??= sri.url + RUTA_RECEPCION;
    ajustes.sriAutorizacionUrl ??= sri.url + RUTA_AUTORIZACION;
  }
  const backend = await iniciarBackend(db, ajustes, buzon).catch(async (e) => {
    await sri?.cerrar();
    throw e;
  });
  const web = await iniciarWeb(db, ajustes, buzon).catch(async (e) => {
    await backend.cerrar();
    await sri?.cerrar();
    await db.close();
    throw e;
  });
  return {
    ajustes,
    db,
    buzon,
    backend,
    web,
    sri,
    // Closes what the stack holds now: a test may have replaced its web system.
    async cerrar(this: Pila) {
      await this.web.cerrar();
      await this.backend.cerrar();
      await sri?.cerrar();
      await db.close();
      if (datos) protegerCarpeta(datos);
    },
  };
}
