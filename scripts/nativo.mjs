// The native builds without a phone or Xcode: both bundles must export (an import that only a
// phone's bundle resolves fails here), and the native configuration Expo resolves for each build
// variant must be what a shop owner and a store review should meet: Spanish permission prompts,
// the microphone's saying that nothing is recorded, only the Android permissions the app uses, no
// plain HTTP outside development, the background colour and interface style applied, an adaptive
// icon that a round mask cannot cut. The native projects `expo prebuild` writes (into a copy of the
// project in a temporary folder) must name only resources they hold, or Gradle's resource linking
// and Xcode's asset and storyboard compilers stop the build; and a release profile still holding
// eas.json's example values must stop at configuration time.
// `node scripts/nativo.mjs [--resumen=FILE]` prints one line per check; FILE gets {passed, failed}.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, openSync, readFileSync, readSync, closeSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';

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

/**
 * expo-camera's iOS code holds a microphone request (for video, which the scanner never records)
 * whatever its plugin is told, and App Store review refuses a binary whose request has no purpose
 * string; so the app carries one, in Spanish, saying that no sound is ever recorded.
 */
function textoMicrofono(texto) {
  if (typeof texto !== 'string' || !texto.trim()) return 'falta: expo-camera pide el micrófono en su código nativo y la revisión de la App Store rechaza la app sin este texto';
  if (!texto.startsWith('Vendora no graba sonido')) return `"${texto}" no dice que Vendora no graba sonido`;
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
    if (['NSCameraUsageDescription', 'NSFaceIDUsageDescription', 'NSMicrophoneUsageDescription'].includes(clave)) continue;
    comprobar(`[${variante}] iOS ${clave} en español`, textoEspanol(plist[clave]));
  }
  comprobar(`[${variante}] iOS NSMicrophoneUsageDescription dice que no se graba sonido`, textoMicrofono(plist.NSMicrophoneUsageDescription));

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
    comprobar('Android: el logo de la pantalla de arranque cabe en el círculo de Android 12', logoEnElCirculo(c));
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

// ── The native projects as `expo prebuild` writes them, into a copy of the project ──
// Never into the repository: ios/ and android/ are generated, not kept. The copy holds what
// prebuild reads (the configuration, its assets and package.json) and reaches the installed
// packages through a link.
const PARA_PREBUILD = ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'assets'];

const leerXml = (archivo) => new DOMParser().parseFromString(readFileSync(archivo, 'utf8'), 'text/xml');
const elementos = (nodo) => [...(nodo?.childNodes ?? [])].filter((n) => n.nodeType === 1);

/** Every file under a folder, recursively. */
function archivos(carpeta) {
  if (!existsSync(carpeta)) return [];
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? archivos(join(carpeta, e.name)) : [join(carpeta, e.name)],
  );
}

/**
 * `@type/name` references in a document's attributes and texts: a whole value, as Android's resource
 * compiler reads one (comments are not nodes of these kinds).
 */
function referenciasAndroid(doc) {
  const refs = [];
  const visitar = (n) => {
    const valores = n.nodeType === 1 ? [...n.attributes].map((a) => a.value) : n.nodeType === 3 ? [n.data] : [];
    for (const v of valores) {
      const ref = /^@(drawable|mipmap|color|string)\/([\w.]+)$/.exec(v.trim());
      if (ref) refs.push(`${ref[1]}/${ref[2]}`);
    }
    for (const hijo of n.childNodes ?? []) visitar(hijo);
  };
  visitar(doc);
  return refs;
}

/**
 * What a res/ folder defines, as `type/name`: a file in `drawable-xxhdpi/` or `mipmap-anydpi-v26/`
 * (any density or qualifier) is one of its type; an entry of a `values*` file is one of its tag
 * (`<color>`, `<string>`, or `<item type="…">`).
 */
function recursosAndroid(res) {
  const hay = new Set();
  for (const archivo of archivos(res)) {
    const tipo = basename(dirname(archivo)).split('-')[0];
    if (tipo !== 'values') {
      hay.add(`${tipo}/${basename(archivo).split('.')[0]}`);
      continue;
    }
    if (!archivo.endsWith('.xml')) continue;
    for (const e of elementos(leerXml(archivo).documentElement)) {
      const nombre = e.getAttribute('name');
      if (nombre) hay.add(`${e.tagName === 'item' ? e.getAttribute('type') : e.tagName}/${nombre}`);
    }
  }
  return hay;
}

/**
 * Resources a library brings into the build, which no res/ folder here shows: AppCompat's are
 * all named `abc_…` (React Native's text field background draws with two of them).
 */
const DE_LIBRERIA = [/^(drawable|color|string)\/abc_/];

/** A source set (main, debug…) sees its own res/ merged over main's; its manifest and XML are checked against both. */
function faltantesAndroid(proyecto) {
  const src = join(proyecto, 'app', 'src');
  const principal = recursosAndroid(join(src, 'main', 'res'));
  const faltan = [];
  for (const conjunto of readdirSync(src)) {
    const hay = new Set([...principal, ...recursosAndroid(join(src, conjunto, 'res'))]);
    const documentos = [join(src, conjunto, 'AndroidManifest.xml'), ...archivos(join(src, conjunto, 'res')).filter((a) => a.endsWith('.xml'))];
    for (const doc of documentos.filter(existsSync)) {
      for (const ref of referenciasAndroid(leerXml(doc))) {
        if (!hay.has(ref) && !DE_LIBRERIA.some((r) => r.test(ref))) faltan.push(`@${ref} (${relative(proyecto, doc)})`);
      }
    }
  }
  return [...new Set(faltan)];
}

/** A property list's XML as the values it holds. */
function valorPlist(e) {
  switch (e.tagName) {
    case 'dict': {
      const hijos = elementos(e);
      const o = {};
      for (let i = 0; i + 1 < hijos.length; i += 2) o[hijos[i].textContent] = valorPlist(hijos[i + 1]);
      return o;
    }
    case 'array':
      return elementos(e).map(valorPlist);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(e.textContent);
    default:
      return e.textContent;
  }
}
const leerPlist = (archivo) => valorPlist(elementos(leerXml(archivo).documentElement)[0]);

/** The asset catalogue's sets by name (`AppIcon` → appiconset), each with whether every file its Contents.json names is there. */
function catalogo(xcassets) {
  const sets = new Map();
  for (const contenido of archivos(xcassets).filter((a) => basename(a) === 'Contents.json')) {
    const carpeta = dirname(contenido);
    const [nombre, tipo] = basename(carpeta).split(/\.(?=[^.]+$)/);
    if (!tipo || tipo === 'xcassets') continue;
    const nombrados = (JSON.parse(readFileSync(contenido, 'utf8')).images ?? []).map((i) => i.filename).filter(Boolean);
    const ausentes = nombrados.filter((f) => !existsSync(join(carpeta, f)));
    sets.set(nombre, { tipo, vacio: tipo !== 'colorset' && !nombrados.length, ausentes });
  }
  return sets;
}

/** What the app target's Info.plist, its storyboard and its build settings name that the catalogue or the folder does not hold. */
function faltantesIos(proyecto) {
  const faltan = [];
  const objetivo = readdirSync(proyecto).find((d) => existsSync(join(proyecto, d, 'Info.plist')) && existsSync(join(proyecto, d, 'Images.xcassets')));
  if (!objetivo) return ['no hay una carpeta con Info.plist e Images.xcassets'];
  const carpeta = join(proyecto, objetivo);
  const sets = catalogo(join(carpeta, 'Images.xcassets'));
  const pedir = (nombre, tipo, quien) => {
    const s = sets.get(nombre);
    if (!s || s.tipo !== tipo) faltan.push(`${quien} nombra "${nombre}" y el catálogo no tiene ${nombre}.${tipo}`);
    else if (s.vacio) faltan.push(`${quien} nombra "${nombre}" y ${nombre}.${tipo} no tiene imágenes`);
    else if (s.ausentes.length) faltan.push(`${nombre}.${tipo} nombra ${s.ausentes.join(', ')}, que no están`);
  };

  const plist = leerPlist(join(carpeta, 'Info.plist'));
  const iconos = [plist.CFBundleIconName, plist.CFBundleIcons?.CFBundlePrimaryIcon?.CFBundleIconName, ...Object.keys(plist.CFBundleIcons?.CFBundleAlternateIcons ?? {})];
  for (const icono of iconos.filter(Boolean)) pedir(icono, 'appiconset', 'Info.plist');
  if (plist.UILaunchScreen?.UIImageName) pedir(plist.UILaunchScreen.UIImageName, 'imageset', 'Info.plist (UILaunchScreen)');
  if (plist.UILaunchScreen?.UIColorName) pedir(plist.UILaunchScreen.UIColorName, 'colorset', 'Info.plist (UILaunchScreen)');
  for (const atajo of plist.UIApplicationShortcutItems ?? []) if (atajo.UIApplicationShortcutItemIconFile) pedir(atajo.UIApplicationShortcutItemIconFile, 'imageset', 'Info.plist (atajos)');
  for (const [, icono] of readFileSync(join(proyecto, `${objetivo}.xcodeproj`, 'project.pbxproj'), 'utf8').matchAll(/ASSETCATALOG_COMPILER_APPICON_NAME = "?([^";]+)"?;/g)) {
    pedir(icono, 'appiconset', 'el proyecto de Xcode');
  }

  const pantalla = plist.UILaunchStoryboardName;
  const storyboard = pantalla && join(carpeta, `${pantalla}.storyboard`);
  if (!pantalla) faltan.push('Info.plist no nombra la pantalla de arranque (UILaunchStoryboardName)');
  else if (!existsSync(storyboard)) faltan.push(`Info.plist nombra la pantalla de arranque ${pantalla}.storyboard, que no está`);
  else {
    const doc = leerXml(storyboard);
    const todos = [...doc.getElementsByTagName('*')];
    const quien = `${pantalla}.storyboard`;
    const imagenes = new Set([
      ...todos.filter((e) => e.tagName !== 'image' && e.getAttribute('image')).map((e) => e.getAttribute('image')),
      ...[...doc.getElementsByTagName('image')].map((e) => e.getAttribute('name')),
    ]);
    for (const imagen of imagenes) pedir(imagen, 'imageset', quien);
    for (const color of new Set(todos.filter((e) => e.tagName === 'color' || e.tagName === 'namedColor').map((e) => e.getAttribute('name')).filter(Boolean))) {
      pedir(color, 'colorset', quien);
    }
    // A constraint on a view the storyboard does not hold stops Interface Builder's compiler.
    const ids = new Set(todos.map((e) => e.getAttribute('id')).filter(Boolean));
    for (const r of doc.getElementsByTagName('constraint')) {
      for (const item of [r.getAttribute('firstItem'), r.getAttribute('secondItem')].filter(Boolean)) {
        if (!ids.has(item)) faltan.push(`${quien}: una restricción nombra la vista "${item}", que no está`);
      }
    }
  }
  return [...new Set(faltan)];
}

/** The PNG's width and height, from its header. */
function medidasPng(archivo) {
  const b = readFileSync(archivo);
  return b.toString('latin1', 1, 4) === 'PNG' ? [b.readUInt32BE(16), b.readUInt32BE(20)] : null;
}

/**
 * Android 12 and later draw the launch logo in a 288 dp square and show only the circle of 192 dp
 * in its middle: a logo wider than that loses its ends.
 */
function logoEnElCirculo(config) {
  const splash = (config.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1] ?? {};
  const imagen = splash.android?.image ?? splash.image;
  const ancho = splash.android?.imageWidth ?? splash.imageWidth ?? 100;
  if (!imagen) return 'expo-splash-screen no tiene imagen';
  const medidas = existsSync(imagen) ? medidasPng(imagen) : null;
  if (!medidas) return `${imagen} no es un PNG que exista`;
  const [w, h] = medidas;
  const radio = (ancho / 2) * Math.hypot(1, h / w);
  return radio > 96 ? `con imageWidth ${ancho} las esquinas del logo quedan a ${radio.toFixed(0)} dp del centro; Android 12 muestra solo 96` : null;
}

const copia = mkdtempSync(join(tmpdir(), 'vendora-prebuild-'));
try {
  for (const f of PARA_PREBUILD) cpSync(f, join(copia, f), { recursive: true });
  symlinkSync(resolve('node_modules'), join(copia, 'node_modules'), 'dir');
  const inicio = Date.now();
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'all', '--no-install'], {
    cwd: copia,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  const segundos = ((Date.now() - inicio) / 1000).toFixed(0);
  comprobar(`expo prebuild --platform all (${segundos} s)`, r.status !== 0 ? `falló (código ${r.status}):\n${cola(`${r.stderr}\n${r.stdout}`)}` : null);
  if (r.status === 0) {
    const android = join(copia, 'android');
    const res = join(android, 'app', 'src', 'main', 'res');
    const logos = readdirSync(res).filter((d) => d.startsWith('drawable') && existsSync(join(res, d, 'splashscreen_logo.png')));
    comprobar('Android: logo de la pantalla de arranque (drawable*/splashscreen_logo.png)', logos.length ? null : 'prebuild no escribió ningún splashscreen_logo.png');
    const faltanAndroid = faltantesAndroid(android);
    comprobar(
      'Android: cada @drawable/, @mipmap/, @color/ y @string/ del proyecto existe en res/',
      faltanAndroid.length ? `no existen ${faltanAndroid.join(', ')} (el enlace de recursos de Gradle fallaría)` : null,
    );
    const faltanIos = faltantesIos(join(copia, 'ios'));
    comprobar('iOS: Info.plist, la pantalla de arranque y el proyecto nombran solo lo que el catálogo tiene', faltanIos.length ? faltanIos.join('; ') : null);
    const plistIos = readdirSync(join(copia, 'ios')).map((d) => join(copia, 'ios', d, 'Info.plist')).find(existsSync);
    comprobar(
      'iOS: el Info.plist generado lleva NSMicrophoneUsageDescription en español',
      plistIos ? textoMicrofono(leerPlist(plistIos).NSMicrophoneUsageDescription) : 'prebuild no escribió Info.plist',
    );

    // The two checks above must see what a build would trip on: each case breaks a copy of the
    // generated project in one way and expects that fault named.
    const borrar = (...partes) => (p) => rmSync(join(p, ...partes), { recursive: true, force: true });
    /** The resource out of every density and qualifier folder of its type (`mipmap-hdpi`, `mipmap-anydpi-v26`…). */
    const borrarDeTodas = (tipo, nombre) => (p) => {
      const res = join(p, 'app/src/main/res');
      for (const d of readdirSync(res).filter((d) => d.split('-')[0] === tipo)) {
        for (const f of readdirSync(join(res, d)).filter((f) => f.split('.')[0] === nombre)) rmSync(join(res, d, f));
      }
    };
    const quitarDe = (archivo, patron) => (p) => writeFileSync(join(p, archivo), readFileSync(join(p, archivo), 'utf8').replace(patron, ''));
    const objetivoIos = basename(dirname(plistIos ?? ''));
    const averias = [
      ['android', 'sin el ícono redondo en ninguna carpeta', borrarDeTodas('mipmap', 'ic_launcher_round'), '@mipmap/ic_launcher_round (app/src/main/AndroidManifest.xml)'],
      ['android', 'sin el color del fondo del ícono', quitarDe('app/src/main/res/values/colors.xml', /<color name="iconBackground">[^<]*<\/color>/), '@color/iconBackground'],
      ['android', 'sin el nombre de la app', quitarDe('app/src/main/res/values/strings.xml', /<string name="app_name">[^<]*<\/string>/), '@string/app_name'],
      ['android', 'sin el logo de arranque', borrarDeTodas('drawable', 'splashscreen_logo'), '@drawable/splashscreen_logo (app/src/main/res/values/styles.xml)'],
      ['ios', 'sin la imagen @3x del logo de arranque', borrar(objetivoIos, 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png'), 'SplashScreenLogo.imageset nombra image@3x.png, que no están'],
      ['ios', 'sin el color de la pantalla de arranque', borrar(objetivoIos, 'Images.xcassets/SplashScreenBackground.colorset'), 'nombra "SplashScreenBackground" y el catálogo no tiene SplashScreenBackground.colorset'],
      ['ios', 'sin el ícono de la app', borrar(objetivoIos, 'Images.xcassets/AppIcon.appiconset'), 'el proyecto de Xcode nombra "AppIcon"'],
      ['ios', 'sin la pantalla de arranque', borrar(objetivoIos, 'SplashScreen.storyboard'), 'Info.plist nombra la pantalla de arranque SplashScreen.storyboard, que no está'],
    ];
    for (const [plataforma, caso, romper, esperado] of averias) {
      const rota = join(copia, `averia-${plataforma}`);
      rmSync(rota, { recursive: true, force: true });
      cpSync(join(copia, plataforma), rota, { recursive: true });
      romper(rota);
      const vistos = plataforma === 'android' ? faltantesAndroid(rota) : faltantesIos(rota);
      comprobar(
        `la comprobación de ${plataforma === 'android' ? 'Android' : 'iOS'} ve un proyecto ${caso}`,
        vistos.some((v) => v.includes(esperado)) ? null : `esperaba "${esperado}"; vio: ${vistos.join('; ') || 'nada'}`,
      );
    }
  }
} finally {
  rmSync(copia, { recursive: true, force: true });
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

// ── A release build still holding eas.json's example values stops while its configuration is read ──
const EJEMPLOS = ['TU-PROYECTO', 'TU-CLAVE-PUBLICABLE', 'TU-SISTEMA-WEB'];
/** The same settings with real-looking values in place of the examples: such a build goes on. */
const reales = (env) => Object.fromEntries(Object.entries(env).map(([k, v]) => [k, EJEMPLOS.reduce((t, m) => t.replaceAll(m, 'tienda-de-prueba'), v)]));
const casos = Object.entries(perfiles).flatMap(([nombre, p]) => {
  const env = p.env ?? {};
  const conEjemplo = Object.keys(env).filter((k) => EJEMPLOS.some((m) => env[k].includes(m)));
  return [
    { nombre: `perfil ${nombre} de eas.json`, env, variante: env.APP_VARIANT, conEjemplo },
    ...(conEjemplo.length ? [{ nombre: `perfil ${nombre} con valores propios`, env: reales(env), variante: env.APP_VARIANT, conEjemplo: [] }] : []),
  ];
});
for (const { nombre, env, variante, conEjemplo } of casos) {
  // Without the settings a shell may already hold, so that only the profile's count.
  const limpio = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_') && k !== 'APP_VARIANT' && k !== 'EAS_BUILD_PROFILE'));
  const r = spawnSync('npx', ['expo', 'config', '--json'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...limpio, ...env } });
  const salida = `${r.stderr}
${r.stdout}`;
  const detiene = variante !== 'development' && conEjemplo.length > 0;
  const sinNombrar = conEjemplo.filter((k) => !new RegExp(`${k} todavía tiene el valor de ejemplo`).test(salida));
  comprobar(
    `configuración con el ${nombre}: ${detiene ? `se detiene nombrando ${conEjemplo.join(', ')}` : 'se lee'}`,
    detiene
      ? r.status === 0
        ? 'se leyó sin error: la versión saldría con los valores de ejemplo'
        : sinNombrar.length
          ? `falló sin nombrar ${sinNombrar.join(', ')}:
${cola(salida)}`
          : null
      : r.status !== 0
        ? `falló (código ${r.status}):
${cola(salida)}`
        : null,
  );
}

const failed = resultados.filter((r) => r.fallo).length;
const passed = resultados.length - failed;
console.log(`nativo: ${passed} passed, ${failed} failed`);
const resumen = process.argv.find((a) => a.startsWith('--resumen='));
if (resumen) writeFileSync(resumen.slice('--resumen='.length), JSON.stringify({ passed, failed }));
process.exit(failed ? 1 : 0);
