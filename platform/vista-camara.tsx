import { CameraView, useCameraPermissions } from 'expo-camera';
import type { Camara } from './contratos';

// expo-camera scans on the phones and, through the barcode-detector polyfill, in the browser: both
// variants of the service are this file.
export const usePermisoCamara: Camara['usePermisoCamara'] = useCameraPermissions;

/** The back camera, full size, reporting every recognised barcode. */
export const VistaCamara: Camara['VistaCamara'] = ({ tipos, alLeer, style }) => {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [...tipos] }}
      onBarcodeScanned={(r) => alLeer(String(r.data ?? ''))}
    />
  );
};
