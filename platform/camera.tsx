// The back camera as a QR reader, on the phones.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';

import type { CameraAccess, QrScannerProps } from './cameraTypes';

export type { CameraAccess, QrScannerProps } from './cameraTypes';

/**
 * Kept outside the component so every render passes the same object. Barcodes of other kinds never
 * reach onCode.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function QrScanner({ onCode, style }: QrScannerProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onCode ? (result) => onCode(result.data) : undefined}
    />
  );
}

export function useCameraAccess(): CameraAccess {
  const [status, ask] = useCameraPermissions();
  const request = useCallback(async () => {
    try {
      // A request that throws counts as a refusal, so callers need no catch of their own.
      return (await ask()).granted;
    } catch {
      return false;
    }
  }, [ask]);
  // Null stands for "not answered yet", distinct from a refusal.
  return { granted: status ? status.granted : null, request };
}
