// The camera preview that reads QR codes, and its permission.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { StyleSheet } from 'react-native';
import type { PermisoCamara, PropsCamaraQR, ServicioCamara } from './tipos';

function CamaraQR({ alLeerQR, testID }: PropsCamaraQR) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => alLeerQR(data)}
      testID={testID}
    />
  );
}

function usePermisoCamara(): PermisoCamara {
  const [permiso, pedirPermiso] = useCameraPermissions();
  return {
    concedido: permiso ? permiso.granted : null,
    pedir: async () => {
      await pedirPermiso();
    },
  };
}

const camara = { CamaraQR, usePermisoCamara } satisfies ServicioCamara;
export { CamaraQR, usePermisoCamara };
export default camara;
