// Each Jest worker gets its own ports; the files of one worker run one after another, each with a
// fresh stack on those ports, so the app's settings (read once, at import) stay valid. The range
// depends on the run (the parent's pid), so two runs on one machine do not meet. It stays below
// the kernel's ephemeral ports (32768 and up on Linux), which servers on port 0 and every outgoing
// connection take, so such a port can never be taken from under a stack.
const worker = Number(process.env.JEST_WORKER_ID || 1);
const corrida = process.ppid % 300;
const puertoBackend = 20000 + corrida * 40 + worker * 2;
process.env.EXPO_PUBLIC_BACKEND_URL = `http://localhost:${puertoBackend}`;
process.env.EXPO_PUBLIC_API_URL = `http://localhost:${puertoBackend + 1}`;
process.env.VENDORA_BACKEND_PORT = String(puertoBackend);
process.env.VENDORA_WEB_PORT = String(puertoBackend + 1);
/* global jest */
// Node 20 has no WebSocket of its own; the backend client wants one for its realtime part.
globalThis.WebSocket = globalThis.WebSocket || require('ws');
// The embedded database loads its WebAssembly through a dynamic import, which Jest allows only in a
// Node started with --experimental-vm-modules. Without it, a file that would start a stack fails at
// once with how to run it, instead of taking the whole run down; the other files run as usual.
if (typeof require('node:vm').SourceTextModule !== 'function') {
  jest.mock('@electric-sql/pglite', () => {
    throw new Error(
      'Las pruebas con la pila local necesitan NODE_OPTIONS="--experimental-vm-modules": corre NODE_OPTIONS="--experimental-vm-modules --no-warnings=ExperimentalWarning" npx jest <archivo>, o node scripts/test.mjs jest.',
    );
  });
}
