// Camera for tests: a plain view standing for the QR reader, a scripted
// permission, and `showQr` to hold a QR card in front of every reader shown.
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import type { CameraAccess, QrScannerProps } from '../cameraTypes';

export type { CameraAccess, QrScannerProps } from '../cameraTypes';

let granted = true;
let grantOnAsk = true;
const readers = new Set<{ current: QrScannerProps['onCode'] }>();

export function resetCamera(): void {
  granted = true;
  grantOnAsk = true;
  readers.clear();
}

export function setCameraPermission(p: { granted?: boolean; grantOnAsk?: boolean }): void {
  if (p.granted !== undefined) granted = p.granted;
  if (p.grantOnAsk !== undefined) grantOnAsk = p.grantOnAsk;
}

/** A QR code comes into view: each reader that reports codes gets its text. */
export function showQr(text: string): void {
  for (const r of [...readers]) r.current?.(text);
}

export function QrScanner({ onCode, style }: QrScannerProps) {
  useEffect(() => {
    const reader = { current: onCode };
    readers.add(reader);
    return () => {
      readers.delete(reader);
    };
  }, [onCode]);
  return <View testID="qr-camera" style={style} accessibilityLabel={onCode ? 'reading' : 'idle'} />;
}

export function useCameraAccess(): CameraAccess {
  const [now, setNow] = useState<boolean | null>(granted);
  const request = useCallback(async () => {
    granted = grantOnAsk;
    setNow(granted);
    return granted;
  }, []);
  return { granted: now, request };
}
