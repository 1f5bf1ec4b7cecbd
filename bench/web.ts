// The web build: its JavaScript, raw and gzipped, and in Chromium the time from navigation to the
// login being usable, with the splash's fixed minimum told apart.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface MedidaWeb {
  jsBytes: number;
  jsGzip: number;
  /** Navigation → the splash on screen (the bundle loaded and run, the fonts in). */
  arranqueMs: number;
  /** Navigation → "Ingresar" enabled with the splash gone. */
  loginMs: number;
  minimoSplashMs: number;
}

const TIPOS: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.png': 'image/png', '.ico': 'image/x-icon', '.wasm': 'application/wasm' };

function chromiumDelSistema(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of ['chromium', 'chromium-browser']) if (existsSync(join(carpeta, nombre))) return join(carpeta, nombre);
  }
  throw new Error('No se encontró Chromium (instala el paquete chromium o define CHROMIUM_PATH).');
}

export async function medirWeb(repeticiones = 3): Promise<MedidaWeb> {
  const carpeta = mkdtempSync(join(tmpdir(), 'vendora-bench-web-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', carpeta, '--clear'], {
      stdio: 'ignore',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
    const js = join(carpeta, '_expo/static/js/web');
    const archivos = readdirSync(js).filter((f) => f.endsWith('.js'));
    const jsBytes = archivos.reduce((s, f) => s + statSync(join(js, f)).size, 0);
    const jsGzip = archivos.reduce((s, f) => s + gzipSync(readFileSync(join(js, f)), { level: 9 }).length, 0);

    const servidor = createServer((req, res) => {
      let p = join(carpeta, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      if (!p.startsWith(carpeta) || !existsSync(p) || statSync(p).isDirectory()) p = join(carpeta, 'index.html');
      res.writeHead(200, { 'Content-Type': TIPOS[extname(p)] ?? 'application/octet-stream' });
      res.end(readFileSync(p));
    });
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
    const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
    const navegador = await chromium.launch({
      executablePath: chromiumDelSistema(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
    const arranques: number[] = [];
    const logins: number[] = [];
    try {
      for (let i = 0; i < repeticiones; i++) {
        const pagina = await (await navegador.newContext({ viewport: { width: 390, height: 844 } })).newPage();
        const t = Date.now();
        await pagina.goto(url);
        await pagina.locator('[data-testid="splash"]').waitFor({ state: 'visible' });
        arranques.push(Date.now() - t);
        await pagina.locator('[data-testid="splash"]').waitFor({ state: 'detached' });
        await pagina.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
        logins.push(Date.now() - t);
        await pagina.context().close();
      }
    } finally {
      await navegador.close();
      servidor.close();
    }
    const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { jsBytes, jsGzip, arranqueMs: mediana(arranques), loginMs: mediana(logins), minimoSplashMs: 2100 + 480 };
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
