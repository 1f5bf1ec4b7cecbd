// Keeps the local stack of an end-to-end run tied to the run: the stack is stopped when the runner
// asks (SIGTERM/SIGINT) and also when the runner dies without asking, which closes our stdin.
// Usage (from arnes/pila.ts and e2e/desarrollo.ts): node arnes/vigia.mjs <command> [args…]
import { spawn } from 'node:child_process';

const [orden, ...args] = process.argv.slice(2);
// Its own process group, so that npx, tsx and node under it all go together.
const hijo = spawn(orden, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });

let parando = false;
function parar() {
  if (parando) return;
  parando = true;
  if (hijo.exitCode !== null || hijo.signalCode !== null) process.exit(0);
  try {
    process.kill(-hijo.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  // The stack closes its database on SIGTERM; one that hangs is not allowed to outlive the run.
  setTimeout(() => {
    try {
      process.kill(-hijo.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    process.exit(0);
  }, 5000).unref();
}

hijo.on('exit', (codigo, senal) => {
  if (parando) process.exit(0);
  process.exit(codigo ?? (senal ? 1 : 0));
});
process.on('SIGTERM', parar);
process.on('SIGINT', parar);
process.on('SIGHUP', parar);
process.stdin.on('end', parar);
process.stdin.on('close', parar);
process.stdin.resume();
