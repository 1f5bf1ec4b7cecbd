// The one test command: type check, lint and every test runner, summed into one closing line.
// `node scripts/test.mjs [step…]` runs only the named steps (typecheck, lint, jest, postgres, nativo, e2e, desarrollo).
// Without names it runs the quick ones; `postgres` (the store's and the web system's tests again on
// a throwaway PostgreSQL server), `nativo` (both native bundles, about a minute), `e2e`
// (Playwright against the web build) and `desarrollo` (a journey through the app as `npm start`
// serves it) run only when named.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarCluster } from './postgres.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'vendora-test-'));

function run(cmd, args, env = {}) {
  console.log(`\n▶ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

/** One Playwright run, counted by its JSON report. */
function playwright(nombre, args = [], env = {}) {
  const out = join(tmp, `${nombre}.json`);
  const ok = run('npx', ['playwright', 'test', ...args, '--reporter=list,json'], { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: out });
  const r = readJson(out);
  // No report, or a run that ended before any test (its global setup failed, say): one failure.
  if (!r?.stats) return { passed: 0, failed: 1 };
  const { expected = 0, unexpected = 0, flaky = 0 } = r.stats;
  // Errors outside the tests, or a non-zero exit without a failed test, still fail the run once.
  const ajeno = !unexpected && (r.errors?.length || !ok) ? 1 : 0;
  return { passed: expected + flaky, failed: unexpected + ajeno };
}

const sumar = (rs) => rs.reduce((a, r) => ({ passed: a.passed + r.passed, failed: a.failed + r.failed }), { passed: 0, failed: 0 });

// PGlite loads its WebAssembly through a dynamic import, which Jest allows only with VM modules;
// the screens' packages (expo-router's ESM dependencies) load only without them. Two runs.
const vm = `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules --no-warnings=ExperimentalWarning`.trim();
const CORRIDAS_JEST = [
  { nombre: 'datos', proyectos: ['core', 'backend'], env: { NODE_OPTIONS: vm } },
  { nombre: 'pantallas', proyectos: ['pantallas'], env: {} },
];

/** One Jest run of some projects, counted by its JSON report. */
function jest(c, env = {}) {
  // On a machine shared with other heavy jobs, VENDORA_JEST_WORKERS caps Jest's workers (each holds an embedded database).
  const trabajadores = process.env.VENDORA_JEST_WORKERS ? [`--maxWorkers=${process.env.VENDORA_JEST_WORKERS}`] : [];
  const out = join(tmp, `jest-${c.nombre}.json`);
  const ok = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`, ...trabajadores, '--selectProjects', ...c.proyectos], { ...c.env, ...env });
  const r = readJson(out);
  if (!r) return { passed: 0, failed: 1 };
  // A suite that fails to load has no failed tests of its own but still fails the run.
  return { passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites + (ok || r.numFailedTests ? 0 : 1) };
}

/** A whole-tree check counts as one test. */
const check = (ok) => (ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

const steps = {
  typecheck: () => check(run('npx', ['tsc', '--noEmit'])),
  // ESLint for the code as written; knip (knip.json) for files and exports that nothing uses.
  lint: () => {
    const eslint = check(run('npx', ['eslint', '.', '--max-warnings=0']));
    const knip = check(run('npx', ['knip', '--no-progress']));
    return { passed: eslint.passed + knip.passed, failed: eslint.failed + knip.failed };
  },
  jest: () => sumar(CORRIDAS_JEST.map((c) => jest(c))),
  // The same tests of the store and the web system, and the sale journey once, on a real server.
  postgres: () => {
    const cluster = iniciarCluster();
    if (cluster.error) {
      // CI installs the server: there a missing one is a failure, never a skipped step.
      if (process.env.CI) {
        console.error(`postgres: ${cluster.error}`);
        return { passed: 0, failed: 1 };
      }
      console.log(`◀ postgres: omitido, ${cluster.error} (apt-get install postgresql para correrlo)`);
      return { passed: 0, failed: 0 };
    }
    const env = { VENDORA_DATABASE_URL: cluster.url };
    try {
      return sumar([jest({ ...CORRIDAS_JEST[0], nombre: 'postgres', proyectos: ['backend'] }, env), playwright('postgres', ['e2e/venta.spec.ts', '--grep', '@postgres'], env)]);
    } finally {
      cluster.detener();
    }
  },
  // The Android and iOS bundles and the resolved native configuration (scripts/nativo.mjs), one test per check.
  nativo: () => {
    const out = join(tmp, 'nativo.json');
    const ok = run('node', ['scripts/nativo.mjs', `--resumen=${out}`]);
    const r = readJson(out);
    if (!r) return { passed: 0, failed: 1 };
    return { passed: r.passed, failed: r.failed + (ok || r.failed ? 0 : 1) };
  },
  e2e: () => playwright('e2e'),
  // Its own stack and Metro on ports of their own (playwright.desarrollo.config.ts), after the main run.
  desarrollo: () => playwright('desarrollo', ['-c', 'playwright.desarrollo.config.ts']),
};
/** `npm test` stays quick: the native exports and the e2e run take a minute or more each, and are asked for by name. */
const rapidos = ['typecheck', 'lint', 'jest'];

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const names = wanted.length ? wanted : rapidos;
let passed = 0;
let failed = 0;
for (const name of names) {
  if (!steps[name]) {
    console.error(`unknown step ${name}`);
    process.exit(2);
  }
  const r = steps[name]();
  console.log(`◀ ${name}: ${r.passed} passed, ${r.failed} failed`);
  passed += r.passed;
  failed += r.failed;
}
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
