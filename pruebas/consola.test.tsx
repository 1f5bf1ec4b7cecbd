// The console check of every Jest project (jest.consola.js): a warning fails the test that caused
// it, by name and with what to do, and a test that provokes one on purpose and checks it passes;
// a query cache left behind fails its file (pruebas/desmontar.js).
// It runs Jest itself over pruebas/consola/, with the screens' own set-up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

jest.setTimeout(120000);

interface Resultado {
  title: string;
  status: string;
  failureMessages: string[];
}

let resultados: Resultado[] = [];
/** Each fixture file's own failure (an afterAll's), by file name. */
let archivos: Record<string, string> = {};

beforeAll(() => {
  const carpeta = mkdtempSync(join(tmpdir(), 'vendora-consola-'));
  const salida = join(carpeta, 'resultado.json');
  try {
    const raiz = join(__dirname, '..');
    // A Jest of its own, not a worker of this one.
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.JEST_WORKER_ID;
    spawnSync(process.execPath, [require.resolve('jest/bin/jest'), '--config', join(raiz, 'pruebas/consola/jest.config.js'), '--ci', '--runInBand', '--json', `--outputFile=${salida}`], {
      cwd: raiz,
      env,
      encoding: 'utf8',
    });
    const informe: { testResults: { name: string; message: string; assertionResults: Resultado[] }[] } = JSON.parse(readFileSync(salida, 'utf8'));
    resultados = informe.testResults.flatMap((r) => r.assertionResults);
    archivos = Object.fromEntries(informe.testResults.map((r) => [basename(r.name), r.message]));
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
});

const de = (titulo: string) => {
  const r = resultados.find((x) => x.title === titulo);
  if (!r) throw new Error(`sin resultado para «${titulo}»`);
  return { status: r.status, mensaje: r.failureMessages.join('\n') };
};

test.each([
  ['a screen that changes after the test stopped looking', ['La prueba escribió un aviso', 'console.error: An update to Tarde inside a test was not wrapped in act(...)', 'await asentar()']],
  ['a console.error of its own', ['console.error: Algo salió mal']],
  ['a console.warn', ['console.warn: Esto queda obsoleto']],
  // Allowed only from auth-js's own fetch helper: the same words from anywhere else still fail.
  ['the words auth-js writes, from elsewhere', ['console.error: TypeError: fetch failed']],
])('%s: fails, saying what was written and what to do', (titulo, partes) => {
  const { status, mensaje } = de(titulo);
  expect(status).toBe('failed');
  for (const parte of partes) expect(mensaje).toContain(parte);
  expect(mensaje).toContain('Arréglalo en su causa');
});

test.each(['the same screen, settled', 'a message the test provokes and checks'])('%s: passes', (titulo) => {
  expect(de(titulo)).toEqual({ status: 'passed', mensaje: '' });
});

test('a query cache never cleared fails its file, naming the fix, though its test passed', () => {
  expect(de('a cache with a kept read, never cleared').status).toBe('passed');
  expect(archivos['cache.prueba.tsx']).toContain('Quedan 1 temporizadores de la caché de consultas');
  expect(archivos['cache.prueba.tsx']).toContain('ProveedorDatosDePrueba');
});
