/*
 * Runs the TypeScript compiler over the platform folder from inside the tests. One helper builds a
 * program, optionally with one file's text altered in memory, and returns its type errors as
 * strings; nothing on disk changes. The tests first check that each browser variant is paired and
 * named in the contracts, then that the untouched folder has no errors, then that each altered
 * copy has some.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

// The app imports `platform/x`; only the bundler ever picks `x.web`. These compile the folder with
// one variant changed the way a drifting edit would change it, and expect the type checker to
// object, as it must for the phones' file and the browser's alike.

const carpeta = __dirname;
const raiz = join(carpeta, '..');
const config = ts.getParsedCommandLineOfConfigFile(join(raiz, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined })!;
const opciones: ts.CompilerOptions = { ...config.options, noEmit: true };
/**
 * Test files are left out, but the `.web` files are roots of their own, so they are checked even
 * though no import leads to them.
 */
const archivos = readdirSync(carpeta)
  .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.test.ts'))
  .map((f) => join(carpeta, f));

/**
 * The last program built, offered to the next one so the compiler can reuse what still holds.
 */
let anterior: ts.Program | undefined;

/** The type errors of the folder with `archivo`'s text `buscar` replaced by `cambio`. */
function errores(archivo?: string, buscar?: string, cambio?: string): string[] {
  const host = ts.createCompilerHost(opciones);
  // Bound before the override below replaces it; looked up later, it would call itself without
  // end.
  const leer = host.getSourceFile.bind(host);
  host.getSourceFile = (nombre, version, ...resto) => {
    if (archivo && nombre === join(carpeta, archivo)) {
      const texto = ts.sys.readFile(nombre)!;
      // A replace that finds nothing returns the text unchanged, so an outdated case stops here by
      // name instead of looking like a drift that compiled.
      if (!texto.includes(buscar!)) throw new Error(`${archivo} no longer holds ${buscar}`);
      return ts.createSourceFile(nombre, texto.replace(buscar!, cambio!), version);
    }
    return leer(nombre, version, ...resto);
  };
  const programa = ts.createProgram({ rootNames: archivos, options: opciones, host, oldProgram: anterior });
  anterior = programa;
  return ts
    .getPreEmitDiagnostics(programa)
    .map((d) => `${d.file ? d.file.fileName.slice(raiz.length + 1) : ''}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`);
}

test('every browser variant has its phones\' file, and a contract that names both', () => {
  const contratos = readFileSync(join(carpeta, 'contratos.ts'), 'utf8');
  const web = archivos.map((f) => f.slice(carpeta.length + 1)).filter((f) => /\.web\.tsx?$/.test(f));
  // With an empty list the loop below would check nothing and still pass.
  expect(web.length).toBeGreaterThan(0);
  for (const f of web) {
    const base = f.replace(/\.web\.tsx?$/, '');
    expect([`${base}.ts`, `${base}.tsx`].some((n) => existsSync(join(carpeta, n)))).toBe(true);
    // The closing quote matters: for `alerta`, the entry for './alerta.web' does not satisfy the
    // search for './alerta'.
    expect(contratos).toContain(`typeof import('./${base}')`);
    expect(contratos).toContain(`typeof import('./${base}.web')`);
  }
});

test('as they are, both variants of every service compile', () => {
  // The drift cases below accept any error at all, so they prove something only while this list is
  // empty.
  expect(errores()).toEqual([]);
});

test.each([
  [
    'the browser takes a narrower argument',
    'alerta.web.tsx',
    "export const alerta: Alerta['alerta'] = (titulo, texto, botones) => {",
    "export const alerta = (titulo: string, texto?: 'Sí' | 'No', botones?: BotonAlerta[]) => {",
  ],
  ['the browser drops an export', 'seguro.web.ts', "export const borrarSeguro: Seguro['borrarSeguro'] = async () => undefined;", ''],
  ['the browser renames an export', 'enlaces.web.ts', "export const abrirEnlace: Enlaces['abrirEnlace']", "export const abrirUrl: Enlaces['abrirEnlace']"],
  ['the browser wants one argument more', 'haptica.web.ts', "export const aviso: Haptica['aviso'] = () => undefined;", 'export const aviso = (fuerte: boolean) => (fuerte ? undefined : undefined);'],
  ['the browser returns something else', 'archivos.web.ts', '  vigentes.set(nombre, uri);\n  return { uri, nombre };', '  return uri;'],
  ['the browser loses the camera view', 'camara.web.tsx', 'export { usePermisoCamara, VistaCamara }', 'export { usePermisoCamara }'],
  [
    'the phones change a signature',
    'biometria.ts',
    "export const verificarBiometria: Biometria['verificarBiometria'] = async (mensaje, cancelar) => {",
    'export const verificarBiometria = async (mensaje: string, cancelar: string, intentos: number) => {',
  ],
])('a drift fails to compile: %s (%s)', (_caso, archivo, buscar, cambio) => {
  expect(errores(archivo, buscar, cambio)).not.toEqual([]);
});
