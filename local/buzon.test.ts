// The local outbox on disk: its files are the owner's alone (reset links are in there), and a
// message that cannot be written whole leaves nothing behind and is not taken as sent.
import { spawnSync } from 'node:child_process';
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { Buzon } from './buzon';
import { iniciarPila } from './pila';

/**
 * Shared by the three tests and replaced before each one. Paths such as `correo` are only names
 * under it until something creates them, so the outbox has to make its own folder and the modes
 * checked are the ones it set.
 */
let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'vendora-buzon-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits: a regular file's 0o100600 compares as 0o600. `lstatSync`
 * would report a link itself, not its target.
 */
const modo = (ruta: string) => lstatSync(ruta).mode & 0o777;

test('a message is rendered once into one .eml, 0600 in a 0700 folder, that a mail reader opens whole; no temporary file is left', async () => {
  const carpeta = join(tmp, 'correo');
  const buzon = new Buzon(carpeta);
  const c = await buzon.enviar({
    de: { nombre: 'Víveres Doña Rosa', correo: 'no-responder@vendora.local' },
    para: 'a@b.ec',
    asunto: 'Restablece tu contraseña',
    texto: 'enlace secreto: https://x.ec/v?token=abc&type=recovery',
    adjuntos: [{ nombre: 'recibo 1.pdf', tipo: 'application/pdf', contenido: Buffer.from('%PDF-') }],
  });
  expect(buzon.enviados).toEqual([c]);
  const archivos = readdirSync(carpeta);
  // The counter is raised before it is used, so the first name ends in -1. `readdirSync` lists
  // hidden names too, so a leftover `.parcial` would be a second entry and fail this.
  expect(archivos).toEqual([expect.stringMatching(/-1\.eml$/)]);
  const archivo = join(carpeta, archivos[0]);
  // Byte equality ties the file to the very rendering that `enviar` returned; parsing alone would
  // miss differences that leave the fields equal.
  expect(readFileSync(archivo).equals(c.eml)).toBe(true);
  const m = await simpleParser(readFileSync(archivo));
  // A mail Date header carries whole seconds, so the expected `fecha` has its milliseconds zeroed:
  // 10:20:30.456Z is compared as 10:20:30.000Z.
  expect({
    de: m.from?.value,
    para: m.to && !Array.isArray(m.to) ? m.to.text : m.to,
    asunto: m.subject,
    texto: m.text?.trim(),
    fecha: m.date?.toISOString(),
    adjuntos: m.attachments.map((a) => [a.filename, a.contentType, a.content.toString()]),
  }).toEqual({
    de: [{ name: 'Víveres Doña Rosa', address: 'no-responder@vendora.local' }],
    para: 'a@b.ec',
    asunto: 'Restablece tu contraseña',
    texto: 'enlace secreto: https://x.ec/v?token=abc&type=recovery',
    fecha: c.fecha.replace(/\.\d{3}Z$/, '.000Z'),
    adjuntos: [['recibo 1.pdf', 'application/pdf', '%PDF-']],
  });
  expect([modo(carpeta), modo(archivo)]).toEqual([0o700, 0o600]);
});

// Run in a process of its own whose largest file is 8 KiB: a write past it fails half done (EFBIG),
// as on a full disk, while smaller ones still go through.
const HIJO = `
const { Buzon, ErrorBuzon } = require('./local/buzon');
const buzon = new Buzon(process.argv[1]);
const de = { nombre: 'Vendora', correo: 'no-responder@vendora.local' };
const intento = (m) => buzon.enviar({ de, para: 'a@b.ec', texto: 'hola', ...m }).then(() => 'enviado', (e) => (e instanceof ErrorBuzon ? 'ErrorBuzon' : String(e)));
const grande = Buffer.alloc(64 * 1024, 7);
(async () => {
  const salida = {
    adjunto: await intento({ asunto: 'Con PDF', adjuntos: [{ nombre: 'f.pdf', tipo: 'application/pdf', contenido: grande }] }),
    texto: await intento({ asunto: 'Largo', texto: 'x'.repeat(64 * 1024) }),
    chico: await intento({ asunto: 'Chico' }),
  };
  salida.enviados = buzon.enviados.map((c) => c.asunto);
  console.log(JSON.stringify(salida));
})();
`;

test('a write that fails half done leaves no file, partial or empty, and the message is not taken as sent', () => {
  const carpeta = join(tmp, 'correo');
  // The limit is set in a shell that `exec` then replaces with Node, so it binds the child and not
  // the Jest process. Bash takes the path after the script as `$0` and the rest as `$@`; with
  // `-e`, the child finds `carpeta` at `process.argv[1]`.
  const r = spawnSync('bash', ['-c', 'ulimit -f 8; exec "$0" "$@"', process.execPath, '--require', 'tsx/cjs', '-e', HIJO, carpeta], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
  });
  expect(r.stderr).toBe('');
  expect(JSON.parse(r.stdout)).toEqual({ adjunto: 'ErrorBuzon', texto: 'ErrorBuzon', chico: 'enviado', enviados: ['Chico'] });
  // Failed attempts use up numbers as well, so the survivor is the third, ending in -3; the
  // pattern leaves the number open.
  expect(readdirSync(carpeta)).toEqual([expect.stringMatching(/\.eml$/)]);
});

test('the reset form answers an error when the outbox cannot be written, and the stack keeps serving', async () => {
  const datos = join(tmp, 'datos');
  const errores = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // A folder of its own, with the embedded database in it: on a server the stack would share one database.
  const pila = await iniciarPila({ ajustes: { datos, baseUrl: null, puertoBackend: 0, puertoWeb: 0 } });
  try {
    await pila.db.query("insert into auth.users (email, encrypted_password, email_confirmed_at) values ('duena@prueba.local', 'x', now())");
    // Placed before the first message, because the outbox creates its folder only when sending.
    // The link's target is a device, not a directory, so `mkdirSync` throws even with `recursive`,
    // and `enviar` turns that into ErrorBuzon.
    symlinkSync('/dev/full', join(datos, 'correo'));
    const pedir = () =>
      fetch(`${pila.backend.url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: pila.ajustes.clavePublica, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'duena@prueba.local' }),
      });
    const r = await pedir();
    expect([r.status, await r.json()]).toEqual([500, { code: 500, error_code: 'unexpected_failure', msg: 'Error sending recovery email' }]);
    expect(pila.buzon.enviados).toEqual([]);
    // The client got only the general message; the outbox's own text, which names the folder, goes
    // to the log.
    expect(errores).toHaveBeenCalledWith('backend local:', expect.stringContaining('No se pudo'));
    expect((await fetch(`${pila.backend.url}/auth/v1/health`)).status).toBe(200);
  } finally {
    // Closed here, even after a failed expectation, because `afterEach` then deletes the folder
    // holding the database.
    await pila.cerrar();
    errores.mockRestore();
  }
});
