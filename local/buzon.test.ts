// The local outbox on disk: its files are the owner's alone (reset links are in there), and a
// message that cannot be written whole leaves nothing behind and is not taken as sent.
import { spawnSync } from 'node:child_process';
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Buzon } from './buzon';
import { iniciarPila } from './pila';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'vendora-buzon-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const modo = (ruta: string) => lstatSync(ruta).mode & 0o777;

test('a message and its attachments are written whole, 0600 in a 0700 folder, with no temporary file left', () => {
  const carpeta = join(tmp, 'correo');
  const buzon = new Buzon(carpeta);
  const c = buzon.enviar({
    para: 'a@b.ec',
    asunto: 'Restablece',
    texto: 'enlace secreto',
    adjuntos: [{ nombre: 'recibo 1.pdf', tipo: 'application/pdf', contenido: Buffer.from('%PDF-') }],
  });
  expect(buzon.enviados).toEqual([c]);
  const archivos = readdirSync(carpeta).sort();
  expect(archivos).toEqual([expect.stringMatching(/-1-recibo_1\.pdf$/), expect.stringMatching(/-1\.txt$/)]);
  expect(readFileSync(join(carpeta, archivos[1]), 'utf8')).toBe(`To: a@b.ec\nSubject: Restablece\nDate: ${c.fecha}\n\nenlace secreto`);
  expect(readFileSync(join(carpeta, archivos[0]), 'utf8')).toBe('%PDF-');
  expect([modo(carpeta), ...archivos.map((a) => modo(join(carpeta, a)))]).toEqual([0o700, 0o600, 0o600]);
});

// Run in a process of its own whose largest file is 8 KiB: a write past it fails half done (EFBIG),
// as on a full disk, while smaller ones still go through.
const HIJO = `
const { Buzon, ErrorBuzon } = require('./local/buzon');
const buzon = new Buzon(process.argv[1]);
const intento = (f) => { try { f(); return 'enviado'; } catch (e) { return e instanceof ErrorBuzon ? 'ErrorBuzon' : String(e); } };
const grande = Buffer.alloc(64 * 1024, 7);
const salida = {
  adjunto: intento(() => buzon.enviar({ para: 'a@b.ec', asunto: 'Con PDF', texto: 'hola', adjuntos: [{ nombre: 'f.pdf', tipo: 'application/pdf', contenido: grande }] })),
  eml: intento(() => buzon.enviarEml({ para: 'a@b.ec', asunto: 'EML', texto: 'hola' }, grande)),
  chico: intento(() => buzon.enviar({ para: 'a@b.ec', asunto: 'Chico', texto: 'hola' })),
};
salida.enviados = buzon.enviados.map((c) => c.asunto);
console.log(JSON.stringify(salida));
`;

test('a write that fails half done leaves no file, partial or empty, and the message is not taken as sent', () => {
  const carpeta = join(tmp, 'correo');
  const r = spawnSync('bash', ['-c', 'ulimit -f 8; exec "$0" "$@"', process.execPath, '--require', 'tsx/cjs', '-e', HIJO, carpeta], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
  });
  expect(r.stderr).toBe('');
  expect(JSON.parse(r.stdout)).toEqual({ adjunto: 'ErrorBuzon', eml: 'ErrorBuzon', chico: 'enviado', enviados: ['Chico'] });
  expect(readdirSync(carpeta)).toEqual([expect.stringMatching(/\.txt$/)]);
});

test('the reset form answers an error when the outbox cannot be written, and the stack keeps serving', async () => {
  const datos = join(tmp, 'datos');
  const errores = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const pila = await iniciarPila({ ajustes: { datos, puertoBackend: 0, puertoWeb: 0 } });
  try {
    await pila.db.query("insert into auth.users (email, encrypted_password, email_confirmed_at) values ('duena@prueba.local', 'x', now())");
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
    expect(errores).toHaveBeenCalledWith('backend local:', expect.stringContaining('No se pudo'));
    expect((await fetch(`${pila.backend.url}/auth/v1/health`)).status).toBe(200);
  } finally {
    await pila.cerrar();
    errores.mockRestore();
  }
});
