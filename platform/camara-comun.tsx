// What the phone and browser cameras share: the preview that reports QR codes
// and its permission. Each twin imports this file, never its sibling by name.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { StyleSheet } from 'react-native';
import type { PermisoCamara, PropsCamaraQR } from './tipos';

export function VistaCamaraQR({ alLeerQR, pausada, testID }: PropsCamaraQR) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={pausada ? undefined : ({ data }) => alLeerQR(data)}
      testID={testID}
    />
  );
}

export function usePermisoCamara(): PermisoCamara {
  const [permiso, pedirPermiso] = useCameraPermissions();
  return {
    concedido: permiso ? permiso.granted : null,
    pedir: async () => {
      await pedirPermiso();
    },
  };
}
