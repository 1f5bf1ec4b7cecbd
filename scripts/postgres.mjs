// A throwaway PostgreSQL server for the tests: a new cluster in a temporary folder, on a free
// port and with its socket in that folder, removed when stopped. The server refuses to run as
// root, so as root (CI) the cluster belongs to the `postgres` user that Debian's package makes.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl: the newest of Debian's versions, or whatever PATH has. */
function binarios() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versiones = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versiones.length) return join(debian, versiones[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const ruta = r.stdout.trim();
  return r.status === 0 && ruta ? join(ruta, '..') : null;
}

function puertoLibre() {
  const r = spawnSync(process.execPath, ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"], {
    encoding: 'utf8',
  });
  return Number(r.stdout.trim());
}

/**
 * Starts the cluster; returns its connection string (user `postgres`, trusted on the loopback
 * only) and how to stop it, or null with the reason when this machine has no PostgreSQL.
 */
export function iniciarCluster() {
  const bin = binarios();
  if (!bin) return { error: 'no se encontró PostgreSQL (initdb) en esta máquina' };
  const comoRaiz = process.getuid?.() === 0;
  const carpeta = mkdtempSync(join(tmpdir(), 'vendora-pg-'));
  const datos = join(carpeta, 'datos');
  const ejecutar = (programa, args) => {
    const [cmd, todos] = comoRaiz ? ['runuser', ['-u', 'postgres', '--', join(bin, programa), ...args]] : [join(bin, programa), args];
    return spawnSync(cmd, todos, { encoding: 'utf8' });
  };
  if (comoRaiz) chownSync(carpeta, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), -1);
  const init = ejecutar('initdb', ['-D', datos, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
  if (init.status !== 0) {
    rmSync(carpeta, { recursive: true, force: true });
    return { error: `initdb falló: ${(init.stderr || init.stdout).trim()}` };
  }
  const puerto = puertoLibre();
  // Durability does not matter for a cluster that is removed at the end; speed does.
  const opciones = `-p ${puerto} -k ${carpeta} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const inicio = ejecutar('pg_ctl', ['-D', datos, '-o', opciones, '-l', join(carpeta, 'registro.txt'), '-w', 'start']);
  if (inicio.status !== 0) {
    rmSync(carpeta, { recursive: true, force: true });
    return { error: `pg_ctl no pudo iniciar el servidor: ${(inicio.stderr || inicio.stdout).trim()}` };
  }
  return {
    url: `postgres://postgres@127.0.0.1:${puerto}/postgres`,
    detener() {
      ejecutar('pg_ctl', ['-D', datos, '-m', 'immediate', '-w', 'stop']);
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

// `node scripts/postgres.mjs`: a throwaway server for working by hand; its address is printed,
// and it is stopped and removed on Ctrl+C.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const c = iniciarCluster();
  if (c.error) {
    console.error(`No se pudo iniciar PostgreSQL: ${c.error}`);
    process.exit(1);
  }
  console.log(`VENDORA_DATABASE_URL=${c.url}`);
  const parar = () => {
    c.detener();
    process.exit(0);
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
  setInterval(() => {}, 1 << 30);
}
