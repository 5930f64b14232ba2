// The browser's camera as a QR reader: the video of the back camera, read a few
// times a second with jsQR. The browser's own barcode detector is missing on
// most desktops, and its stand-in would fetch a decoder from the network.
import jsQR from 'jsqr';
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraAccess, QrScannerProps } from './cameraTypes';

export type { CameraAccess, QrScannerProps } from './cameraTypes';

/**
 * Five reads a second; each one decodes a whole frame on the page's main thread.
 */
const SCAN_EVERY_MS = 200;

function media(): MediaDevices | null {
  // Browsers leave mediaDevices out on pages not served securely, so its absence is an ordinary
  // case here.
  const m = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return m && typeof m.getUserMedia === 'function' ? m : null;
}

function openCamera(): Promise<MediaStream> {
  const m = media();
  if (!m) return Promise.reject(new Error('This browser has no camera.'));
  return m.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

/**
 * Stopping the tracks is what releases the camera and its indicator light; a null stream is
 * accepted.
 */
function stopAll(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function QrScanner({ onCode, style }: QrScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The camera effect runs once per mount, so the timer reads the handler through this ref. A new
  // onCode takes effect without closing and reopening the camera.
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  }, [onCode]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let closed = false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const scan = () => {
      const v = video.current;
      // Without a handler no frame is decoded, though the picture keeps running. A video that has
      // no current frame yet is left for the next tick.
      if (!latest.current || !v || !context || v.readyState < v.HAVE_CURRENT_DATA) return;
      const width = v.videoWidth;
      const height = v.videoHeight;
      if (!width || !height) return;
      // Setting the size also clears the canvas, and it follows the video should its dimensions
      // change while running.
      canvas.width = width;
      canvas.height = height;
      context.drawImage(v, 0, 0, width, height);
      const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
        inversionAttempts: 'dontInvert',
      });
      // A code held in view is reported again at every tick that reads it, up to five times a
      // second, so the receiver must cope with repeats.
      if (code?.data) latest.current?.(code.data);
    };

    openCamera().then(
      (s) => {
        // The view can be gone before the user answers the permission prompt. Cleanup had no
        // stream to stop then, so the late one is stopped here or the camera would stay on.
        if (closed) {
          stopAll(s);
          return;
        }
        stream = s;
        const v = video.current;
        if (v) {
          v.srcObject = s;
          void v.play().catch(() => undefined);
        }
        timer = setInterval(scan, SCAN_EVERY_MS);
      },
      () => {
        // Refused or no camera: the view stays dark; the screen offers the permission again.
      },
    );
    // Setting closed covers a stream still on its way; the other two calls cover one already
    // running. Both accept that nothing has started yet.
    return () => {
      closed = true;
      clearInterval(timer);
      stopAll(stream);
    };
  }, []);

  return (
    <View style={[styles.box, style]} accessibilityLabel="Camera" accessibilityRole="image">
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

export function useCameraAccess(): CameraAccess {
  const [granted, setGranted] = useState<boolean | null>(null);
  useEffect(() => {
    let alive = true;
    // Only "granted" gives true. "prompt", "denied" and a browser that cannot answer the query all
    // give false, which leaves it to request to find out.
    void permissionState().then((state) => {
      if (alive) setGranted(state === 'granted');
    });
    return () => {
      alive = false;
    };
  }, []);
  const request = useCallback(async () => {
    try {
      // Opening the camera is what makes the browser ask. The stream is stopped at once because
      // QrScanner opens its own.
      stopAll(await openCamera());
      setGranted(true);
      return true;
    } catch {
      setGranted(false);
      return false;
    }
  }, []);
  return { granted, request };
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
