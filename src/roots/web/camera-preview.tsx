import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { BrowserCamera } from '../../adapters/browser/browser-camera';
import type { CameraPreviewProps } from '../../ui/platform-views';

/** The camera picture the browser camera has open, stretched over the view on both axes. */
export function browserCameraPreview(camera: BrowserCamera) {
  return function CameraPreview({ style }: CameraPreviewProps) {
    const video = useRef<HTMLVideoElement>(null);
    useEffect(() => {
      const subscription = camera.stream.subscribe((stream) => {
        const element = video.current;
        if (!element) return;
        element.srcObject = stream ?? null;
        if (stream) element.play().catch(() => undefined);
      });
      return () => subscription.unsubscribe();
    }, []);
    return (
      <View style={style} testID="camera-preview">
        <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'fill' }} />
      </View>
    );
  };
}
