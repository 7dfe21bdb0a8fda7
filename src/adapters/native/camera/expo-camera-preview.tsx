import { useEffect, useState, type ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { CameraView } from 'expo-camera';
import type { CameraSession, ExpoCameraScanner } from './expo-camera-scanner';

export interface CameraPreviewProps {
  readonly style?: StyleProp<ViewStyle>;
}

/** The picture of the scanner's open camera (expo-camera's view, which also recognises the codes); nothing when closed. */
export function createCameraPreview(scanner: ExpoCameraScanner): ComponentType<CameraPreviewProps> {
  return function CameraPreview({ style }: CameraPreviewProps) {
    const [session, setSession] = useState<CameraSession | undefined>(undefined);
    useEffect(() => {
      const subscription = scanner.sessions.subscribe(setSession);
      return () => subscription.unsubscribe();
    }, []);
    if (!session) return null;
    return (
      <CameraView
        style={style}
        facing={session.direction}
        enableTorch={session.torch}
        barcodeScannerSettings={{ barcodeTypes: session.barcodeTypes }}
        onBarcodeScanned={(result) => scanner.scanned(result)}
        onMountError={() => scanner.failed()}
      />
    );
  };
}
