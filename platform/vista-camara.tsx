import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import type { Camara, CodigoLeido } from './contratos';

// expo-camera scans on the phones and, through the barcode-detector polyfill, in the browser: both
// variants of the service are this file.
export const usePermisoCamara: Camara['usePermisoCamara'] = useCameraPermissions;

/**
 * The codes of one look at the picture arrive as separate reports: all at once in the browser, one
 * after the other from the phones' camera. Those this close together are handed on as one reading.
 */
export const LECTURA_MS = 60;

/** The back camera, full size, reporting the codes it recognises one reading at a time. */
export const VistaCamara: Camara['VistaCamara'] = ({ tipos, activa, alLeer, style }) => {
  const lectura = useRef<CodigoLeido[]>([]);
  const reloj = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The camera may keep the first handler it is given (expo-camera's web scanner does): the one it
  // gets is stable, and calls the screen's current one.
  const actual = useRef(alLeer);
  useEffect(() => {
    actual.current = alLeer;
  }, [alLeer]);

  const descartar = useCallback(() => {
    if (reloj.current) clearTimeout(reloj.current);
    reloj.current = null;
    lectura.current = [];
  }, []);
  // Switched off, or gone: a reading begun before is dropped, not delivered later.
  useEffect(() => {
    if (!activa) descartar();
    return descartar;
  }, [activa, descartar]);

  const alEscanear = useCallback((r: BarcodeScanningResult) => {
    lectura.current.push({ data: String(r.data ?? ''), cornerPoints: r.cornerPoints, bounds: r.bounds });
    reloj.current ??= setTimeout(() => {
      const codigos = lectura.current;
      reloj.current = null;
      lectura.current = [];
      actual.current(codigos);
    }, LECTURA_MS);
  }, []);

  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [...tipos] }}
      // Without a handler expo-camera stops scanning (and in the browser stops sampling the picture).
      onBarcodeScanned={activa ? alEscanear : undefined}
    />
  );
};
