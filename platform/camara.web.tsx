// The decoder's WebAssembly is one of the app's own assets: by default it would be fetched from a
// CDN at run time, which the app neither trusts unchecked nor can count on reaching.
import decodificador from 'zxing-wasm/reader/zxing_reader.wasm';

const urlDe = (m: unknown): string => (typeof m === 'string' ? m : ((m as { uri?: string }).uri ?? String(m)));

// Loaded the way the camera loads it, on demand, so that the decoder stays out of the code every
// screen needs; this runs first, before the camera makes its first detector.
void import('barcode-detector').then(({ setZXingModuleOverrides }) =>
  setZXingModuleOverrides({
    locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? urlDe(decodificador) : prefijo + ruta),
  }),
);

export { usePermisoCamara, VistaCamara } from './vista-camara';
