// `npm run sistema`: the business's web system alone, against a hosted project's database
// (VENDORA_DATABASE_URL) and its accounts service, with no stand-in of either. It creates and
// migrates only its own `web` schema there; `auth` and the app's tables belong to the project.
import { join } from 'node:path';
import { AjustesInvalidos, ajustesDelSistema, protegerCarpeta, type AjustesSistema } from './ajustes';
import { abrirPostgres } from './base/postgres';
import { verificadorDe } from './backend/jwt';
import { Buzon } from './buzon';
import { iniciarSri } from './sri/servidor';
import { RUTA_AUTORIZACION, RUTA_RECEPCION } from './sri/sobre';
import { cuentasHttp } from './web/cuentas';
import { iniciarWeb } from './web/servidor';

/** Exit codes: a setting missing or wrong, and a database or service that could not be used. */
export const SALIDA_AJUSTES = 2;
export const SALIDA_ARRANQUE = 1;

function detener(mensaje: string, codigo: number): never {
  console.error(mensaje);
  process.exit(codigo);
}

async function main() {
  let conf: AjustesSistema;
  try {
    conf = ajustesDelSistema(process.env);
  } catch (e) {
    if (e instanceof AjustesInvalidos) detener(e.message, SALIDA_AJUSTES);
    throw e;
  }
  const { ajustes, porSecreto, avisos } = conf;
  if (ajustes.datos) {
    // Its secrets and the outbox: its owner's alone, as in the stack.
    process.umask(0o077);
    protegerCarpeta(ajustes.datos);
  }
  const db = await abrirPostgres(ajustes.baseUrl!, { piscina: ajustes.piscinaBase }).catch((e: Error) =>
    detener(`El sistema web no puede arrancar: no se pudo conectar a la base de datos de VENDORA_DATABASE_URL (${e.message}).`, SALIDA_ARRANQUE),
  );
  // The project's migrations make the app's tables; the web system's own refer to them.
  const app = await db.query<{ hay: boolean }>("select to_regclass('public.facturas') is not null and to_regclass('public.empresas') is not null as hay");
  if (!app.rows[0].hay) {
    await db.close();
    detener('El sistema web no puede arrancar: la base de datos no tiene las tablas de la app. Aplica antes las migraciones de supabase/migrations al proyecto.', SALIDA_ARRANQUE);
  }
  const buzon = new Buzon(ajustes.datos ? join(ajustes.datos, 'correo') : null);
  const sri = ajustes.sriRecepcionUrl && ajustes.sriAutorizacionUrl ? null : await iniciarSri(ajustes);
  if (sri) {
    ajustes.sriRecepcionUrl = sri.url + RUTA_RECEPCION;
    ajustes.sriAutorizacionUrl = sri.url + RUTA_AUTORIZACION;
    avisos.push(`VENDORA_SRI_RECEPCION_URL y VENDORA_SRI_AUTORIZACION_URL no están definidas: se usa el simulador local del SRI en ${sri.url}; ninguna factura llega al SRI.`);
  }
  const cuentas = cuentasHttp({ url: ajustes.backendUrl, clavePublica: ajustes.clavePublica, claveServicio: ajustes.claveServicio });
  const web = await iniciarWeb(db, ajustes, buzon, ajustes.puertoWeb, { cuentas, verificador: verificadorDe(ajustes, porSecreto) }).catch(async (e: Error) => {
    await sri?.cerrar();
    await db.close();
    return detener(`El sistema web no puede arrancar: ${e.message}`, SALIDA_ARRANQUE);
  });
  let parando = false;
  const parar = async () => {
    if (parando) return;
    parando = true;
    await web.cerrar();
    await sri?.cerrar();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
  for (const a of avisos) console.warn(`Aviso: ${a}`);
  const tokens = porSecreto ? 'el secreto compartido (HS256)' : `las claves de firma de ${ajustes.jwksUrl}`;
  console.log(`Sistema web listo en ${web.url} · proyecto ${ajustes.backendUrl} · tokens verificados por ${tokens} · SRI ${ajustes.sriAmbiente}`);
}

main().catch((e) => {
  console.error('El sistema web se detuvo por un error:', e);
  process.exit(SALIDA_ARRANQUE);
});
