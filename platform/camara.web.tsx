import { setZXingModuleOverrides } from 'barcode-detector';
// The decoder's WebAssembly is one of the app's own assets: by default it would be fetched from a
// CDN at run time, which the app neither trusts unchecked nor can count on reaching.
import decodificador from 'zxing-wasm/reader/zxing_reader.wasm';

const urlDe = (m: unknown): string => (typeof m === 'string' ? m : ((m as { uri?: string }).uri ?? String(m)));

setZXingModuleOverrides({
  locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? urlDe(decodificador) : prefijo + ruta),
});

export { usePermisoCamara, VistaCamara } from './vista-camara';
