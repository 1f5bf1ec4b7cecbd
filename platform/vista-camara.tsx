import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VistaCamaraProps {
  tipos: readonly BarcodeType[];
  /** Called for every code the camera recognises, with its data as text. */
  alLeer: (datos: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The permission as the platform reports it, and the request. */
export const usePermisoCamara = useCameraPermissions;

/** The back camera, full size, reporting every recognised barcode. */
export function VistaCamara({ tipos, alLeer, style }: VistaCamaraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [...tipos] }}
      onBarcodeScanned={(r) => alLeer(String(r.data ?? ''))}
    />
  );
}
