// The contract shared by camera.tsx (native) and camera.web.tsx.
import type { StyleProp, ViewStyle } from 'react-native';

export type QrScannerProps = {
  /** Called with the full text of each QR code seen; without it the camera reports nothing. */
  onCode?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
};

export type CameraAccess = {
  /** Whether the camera may be used; null until the platform has answered. */
  granted: boolean | null;
  /** Asks for the camera; true when granted. */
  request: () => Promise<boolean>;
};
