// The native builds without a phone or Xcode: both bundles must export (an import that only a
// phone's bundle resolves fails here), and the native configuration Expo resolves for each build
// variant must be what a shop owner and a store review should meet: Spanish permission prompts,
// no microphone, only the Android permissions the app uses, no plain HTTP outside development, the
// background colour and interface style applied, an adaptive icon that a round mask cannot cut.
// `node scripts/nativo.mjs [--resumen=FILE]` prints one line per check; FILE gets {passed, failed}.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, readSync, closeSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

/** What the app uses: the network and its state, the scanner's camera, biometric sign-in, haptics. */
const PERMISOS_ANDROID = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
];
const VARIANTES = ['production', 'preview', 'development'];

const resultados = [];
function comprobar(nombre, fallo) {
  resultados.push({ nombre, fallo });
  console.log(fallo ? `✗ ${nombre}: ${fallo}` : `✓ ${nombre}`);
}

function npx(args, env = {}) {
  return spawnSync('npx', args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, env: { ...process.env, ...env } });
}

/** From the first error line on (Metro puts the import stack after it), without colours, at most 25 lines. */
function cola(texto) {
  const lineas = texto.replace(/\x1b\[[0-9;]*m/g, '').trim().split('\n');
  const error = lineas.findIndex((l) => /error/i.test(l));
  return lineas.slice(error >= 0 ? error : -25).slice(0, 25).join('\n');
}

// ── The bundles ──
const tmp = mkdtempSync(join(tmpdir(), 'vendora-nativo-'));
try {
  for (const plataforma of ['android', 'ios']) {
    const carpeta = join(tmp, plataforma);
    const inicio = Date.now();
    const r = npx(['expo', 'export', '--platform', plataforma, '--output-dir', carpeta]);
    const segundos = ((Date.now() - inicio) / 1000).toFixed(0);
    const js = join(carpeta, '_expo', 'static', 'js', plataforma);
    const paquete = existsSync(js) && readdirSync(js).some((f) => f.endsWith('.hbc'));
    comprobar(
      `expo export --platform ${plataforma} (${segundos} s)`,
      r.status !== 0 ? `falló (código ${r.status}):\n${cola(`${r.stderr}\n${r.stdout}`)}` : paquete ? null : `no dejó un paquete .hbc en ${js}`,
    );
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

// ── What each autolinked native library declares in its own manifest, merged into the app's ──
function permisosDeLibrerias() {
  const carpetas = new Set();
  const expo = npx(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']);
  const rn = npx(['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']);
  if (expo.status !== 0 || rn.status !== 0) throw new Error(`autolinking falló:\n${cola(`${expo.stderr}\n${rn.stderr}`)}`);
  for (const m of JSON.parse(expo.stdout).modules) for (const p of m.projects) carpetas.add(p.sourceDir);
  for (const d of Object.values(JSON.parse(rn.stdout).dependencies)) {
    if (d.platforms?.android?.sourceDir) carpetas.add(d.platforms.android.sourceDir);
  }
  const permisos = new Map();
  for (const carpeta of carpetas) {
    const manifiesto = join(carpeta, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifiesto)) continue;
    for (const [, nombre] of readFileSync(manifiesto, 'utf8').matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g)) {
      permisos.set(nombre, relative(process.cwd(), manifiesto));
    }
  }
  return permisos;
}

/** The colour type of a PNG (6: RGBA, 4: grey with alpha); an image without alpha cannot be padded. */
function tipoDeColorPng(archivo) {
  const cabecera = Buffer.alloc(26);
  const fd = openSync(archivo, 'r');
  try {
    readSync(fd, cabecera, 0, 26, 0);
  } finally {
    closeSync(fd);
  }
  return cabecera.toString('latin1', 1, 4) === 'PNG' ? cabecera[25] : -1;
}

/** `#RRGGBB` as iOS's RCTRootViewBackgroundColor holds it: 0xAARRGGBB, opaque. */
const argb = (hex) => (0xff000000 + parseInt(hex.slice(1), 16)) >>> 0;

/** A prompt a shop owner reads: ours, in Spanish, never Expo's English default. */
function textoEspanol(texto) {
  if (typeof texto !== 'string' || !texto.trim()) return 'falta';
  if (texto.includes('$(')) return `"${texto}" lleva una variable de Xcode`;
  if (/\ballow\b/i.test(texto) || !texto.startsWith('Vendora usa ')) return `"${texto}" no es el texto en español de la app`;
  return null;
}

let librerias = null;
try {
  librerias = permisosDeLibrerias();
} catch (e) {
  comprobar('permisos de las librerías nativas', e.message);
}

for (const variante of VARIANTES) {
  const r = npx(['expo', 'config', '--type', 'introspect', '--json'], { APP_VARIANT: variante });
  let c;
  try {
    c = JSON.parse(r.stdout);
  } catch {
    comprobar(`[${variante}] expo config --type introspect`, `falló (código ${r.status}):\n${cola(`${r.stdout}\n${r.stderr}`)}`);
    continue;
  }
  const desarrollo = variante === 'development';
  const plist = c.ios?.infoPlist ?? {};
  const mods = c._internal?.modResults ?? {};
  const manifiesto = mods.android?.manifest?.manifest ?? {};

  // iOS: every usage description the modules wrote, including any a new module brings.
  for (const clave of ['NSCameraUsageDescription', 'NSFaceIDUsageDescription']) {
    comprobar(`[${variante}] iOS ${clave} en español`, textoEspanol(plist[clave]));
  }
  for (const clave of Object.keys(plist).filter((k) => k.endsWith('UsageDescription'))) {
    if (clave === 'NSCameraUsageDescription' || clave === 'NSFaceIDUsageDescription') continue;
    comprobar(`[${variante}] iOS ${clave} en español`, textoEspanol(plist[clave]));
  }
  comprobar(
    `[${variante}] iOS sin micrófono`,
    'NSMicrophoneUsageDescription' in plist ? `pide el micrófono: "${plist.NSMicrophoneUsageDescription}"` : null,
  );

  const ats = plist.NSAppTransportSecurity ?? {};
  const abiertos = ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia'].filter((k) => ats[k] === true);
  const inseguros = Object.entries(ats.NSExceptionDomains ?? {})
    .filter(([, d]) => d.NSExceptionAllowsInsecureHTTPLoads || d.NSTemporaryExceptionAllowsInsecureHTTPLoads)
    .map(([dominio]) => dominio);
  comprobar(
    `[${variante}] iOS HTTP sin cifrar ${desarrollo ? 'solo en la red local' : 'bloqueado'}`,
    abiertos.length
      ? `${abiertos.join(', ')} = true`
      : !desarrollo && (ats.NSAllowsLocalNetworking || inseguros.length)
        ? `permite HTTP a ${[...(ats.NSAllowsLocalNetworking ? ['la red local'] : []), ...inseguros].join(', ')}`
        : desarrollo && !ats.NSAllowsLocalNetworking
          ? 'NSAllowsLocalNetworking falta: la app no llegaría a la pila local'
          : null,
  );

  // Android: the manifest the build merges is the app's plus each library's, minus what the app removes.
  const usos = manifiesto['uses-permission'] ?? [];
  const quitados = new Set(usos.filter((u) => u.$['tools:node'] === 'remove').map((u) => u.$['android:name']));
  if (librerias) {
    const efectivos = new Set([...usos.map((u) => u.$['android:name']), ...librerias.keys()].filter((p) => !quitados.has(p)));
    const sobran = [...efectivos].filter((p) => !PERMISOS_ANDROID.includes(p)).sort();
    const faltan = PERMISOS_ANDROID.filter((p) => !efectivos.has(p));
    comprobar(
      `[${variante}] Android: exactamente los permisos que la app usa`,
      sobran.length || faltan.length
        ? [
            sobran.length && `sobran ${sobran.map((p) => `${p}${librerias.has(p) ? ` (de ${librerias.get(p)})` : ''}`).join(', ')}`,
            faltan.length && `faltan ${faltan.join(', ')}`,
          ]
            .filter(Boolean)
            .join('; ')
        : null,
    );
  }
  const claro = manifiesto.application?.[0]?.$?.['android:usesCleartextTraffic'];
  comprobar(
    `[${variante}] Android HTTP sin cifrar ${desarrollo ? 'permitido' : 'bloqueado'}`,
    desarrollo ? (claro === 'true' ? null : `usesCleartextTraffic="${claro}"`) : claro === 'true' ? 'usesCleartextTraffic="true"' : null,
  );

  // expo-system-ui carries the style and the background colour into the native apps.
  const plugins = (c.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
  const estiloAndroid = mods.android?.strings?.resources?.string?.find((s) => s.$.name === 'expo_system_ui_user_interface_style')?._;
  const fondo = c.backgroundColor;
  comprobar(
    `[${variante}] fondo ${fondo} y estilo "${c.userInterfaceStyle}" aplicados (expo-system-ui)`,
    !plugins.includes('expo-system-ui')
      ? 'expo-system-ui no está entre los plugins'
      : !fondo || plist.RCTRootViewBackgroundColor !== argb(fondo)
        ? `iOS RCTRootViewBackgroundColor = ${plist.RCTRootViewBackgroundColor}`
        : estiloAndroid !== c.userInterfaceStyle
          ? `Android expo_system_ui_user_interface_style = ${estiloAndroid}`
          : null,
  );

  if (variante === VARIANTES[0]) {
    const icono = c.android?.adaptiveIcon ?? {};
    for (const [capa, archivo] of [
      ['frente', icono.foregroundImage],
      ['monocromo', icono.monochromeImage],
    ]) {
      const tipo = archivo && existsSync(archivo) ? tipoDeColorPng(archivo) : null;
      comprobar(
        `Android: capa ${capa} del ícono adaptable`,
        !archivo
          ? 'no está configurada'
          : tipo === null
            ? `${archivo} no existe`
            : tipo !== 6 && tipo !== 4
              ? `${archivo} no tiene transparencia: la máscara redonda recortaría el ícono`
              : archivo === c.icon
                ? 'es el ícono completo, sin margen'
                : null,
      );
    }
  }
}

// ── The build profiles: every setting in each, HTTPS outside development, the publishable key only ──
const AJUSTES = ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_BACKEND_KEY', 'EXPO_PUBLIC_SOPORTE_TELEFONO', 'EXPO_PUBLIC_SOPORTE_WHATSAPP', 'EXPO_PUBLIC_WHATSAPP_URL'];
let perfiles = {};
try {
  perfiles = JSON.parse(readFileSync('eas.json', 'utf8')).build ?? {};
} catch (e) {
  comprobar('eas.json', e.message);
}
for (const variante of VARIANTES) {
  const env = perfiles[variante]?.env ?? {};
  const faltan = AJUSTES.filter((k) => !env[k]);
  const sinCifrar = variante === 'development' ? [] : ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_BACKEND_URL'].filter((k) => env[k] && !env[k].startsWith('https://'));
  const clave = env.EXPO_PUBLIC_BACKEND_KEY ?? '';
  comprobar(
    `eas.json: perfil ${variante}`,
    !perfiles[variante]
      ? 'no existe'
      : env.APP_VARIANT !== variante
        ? `APP_VARIANT = ${env.APP_VARIANT}`
        : faltan.length
          ? `faltan ${faltan.join(', ')}`
          : sinCifrar.length
            ? `${sinCifrar.join(', ')} sin https://: una versión de tienda no habla HTTP`
            : !clave.startsWith('sb_publishable_')
              ? 'EXPO_PUBLIC_BACKEND_KEY no es una clave publicable (sb_publishable_…); una secreta nunca va en la app'
              : null,
  );
}

const failed = resultados.filter((r) => r.fallo).length;
const passed = resultados.length - failed;
console.log(`nativo: ${passed} passed, ${failed} failed`);
const resumen = process.argv.find((a) => a.startsWith('--resumen='));
if (resumen) writeFileSync(resumen.slice('--resumen='.length), JSON.stringify({ passed, failed }));
process.exit(failed ? 1 : 0);
