// app.json holds the configuration every build shares; this adds what depends on the build's
// variant. Only a development build may speak plain HTTP, and only to the local stack and the
// development server on this machine or the shop's network: every other build talks HTTPS alone.
// The variant comes from APP_VARIANT (eas.json sets it per profile; `APP_VARIANT=development npx
// expo prebuild` by hand) or EAS's own profile name; without either the build is a release one.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const VARIANTE = process.env.APP_VARIANT || process.env.EAS_BUILD_PROFILE || 'production';
const DESARROLLO = VARIANTE === 'development';

/**
 * Android's own default already refuses plain HTTP in release builds (and Expo's debug manifest
 * allows it); writing the value into the main manifest makes the variant's choice explicit.
 */
const conTraficoClaro =
  (permitido: boolean): ConfigPlugin =>
  (config) =>
    withAndroidManifest(config, (mod) => {
      const aplicacion = mod.modResults.manifest.application?.[0];
      if (aplicacion) aplicacion.$['android:usesCleartextTraffic'] = permitido ? 'true' : 'false';
      return mod;
    });

/**
 * The example values eas.json's release profiles ship with, and what each stands for. A build that
 * still carries one would talk to a project that does not exist (or to someone else's), so it
 * stops here, while the configuration is read, before anything is built.
 */
const VALORES_DE_EJEMPLO = [
  ['TU-PROYECTO', 'la dirección del proyecto del backend (https://<proyecto>.supabase.co)'],
  ['TU-CLAVE-PUBLICABLE', 'la clave publicable del proyecto (sb_publishable_…; nunca la secreta)'],
  ['TU-SISTEMA-WEB', 'la dirección https:// del sistema web'],
] as const;

/** One line per setting that still holds an example value; none in development, which runs on the local defaults. */
function ajustesDeEjemplo(variante: string, env: NodeJS.ProcessEnv): string[] {
  if (variante === 'development') return [];
  return Object.entries(env)
    .filter(([clave]) => clave.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b))
    .flatMap(([clave, valor]) =>
      VALORES_DE_EJEMPLO.filter(([marca]) => valor?.includes(marca)).map(
        ([marca, que]) => `${clave} todavía tiene el valor de ejemplo ${marca}: pon ${que} en el perfil "${variante}" de eas.json.`,
      ),
    );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const ejemplos = ajustesDeEjemplo(VARIANTE, process.env);
  if (ejemplos.length) throw new Error(`La versión "${VARIANTE}" no se puede compilar así:\n${ejemplos.join('\n')}`);
  // Expo's default iOS template allows arbitrary loads; this dictionary replaces it whole.
  const transporte = DESARROLLO
    ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
    : { NSAllowsArbitraryLoads: false };
  const ios = config.ios ?? {};
  const base: ExpoConfig = {
    ...config,
    name: config.name ?? 'Vendora',
    slug: config.slug ?? 'vendora',
    ios: {
      ...ios,
      infoPlist: {
        ...ios.infoPlist,
        NSAppTransportSecurity: transporte,
        // iOS asks before an app reaches the local network; only a development build does.
        ...(DESARROLLO && {
          NSLocalNetworkUsageDescription: 'Vendora usa la red local para conectarse al servidor de desarrollo de tu computadora.',
        }),
      },
    },
  };
  return conTraficoClaro(DESARROLLO)(base);
};
