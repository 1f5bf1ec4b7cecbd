// What the global setup hands to the journeys: one JSON file in the run's temporary folder, named by
// VENDORA_E2E_ENTORNO, which the test workers inherit from the runner.
import { readFileSync } from 'node:fs';

export interface Entorno {
  /** The exported web build, served statically. */
  web: string;
  /** The local backend (accounts and REST), as the build reaches it. */
  backend: string;
  /** The local web system, as the build reaches it. */
  api: string;
  /** The stack's SRI simulator (its test control is `/__pruebas/sri`, with `controlPruebas`). */
  sri?: string;
  clavePublica: string;
  /** Service role: creates accounts and reads any table. Never printed. */
  claveServicio: string;
  /** Bearer token of the web system's fault switch (`/__pruebas/simular`). Never printed. */
  controlPruebas: string;
  demo: { correo: string; clave: string };
  /** The stack's data folder; its outbox of e-mails is `<datos>/correo`. */
  datos: string;
}

let leido: Entorno | null = null;

export function entorno(): Entorno {
  if (leido) return leido;
  const archivo = process.env.VENDORA_E2E_ENTORNO;
  if (!archivo) throw new Error('VENDORA_E2E_ENTORNO no está definido: las pruebas e2e se corren con "npm run test:e2e".');
  leido = JSON.parse(readFileSync(archivo, 'utf8')) as Entorno;
  return leido;
}
