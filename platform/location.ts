import * as Location from 'expo-location';
import {
  toPlatformPosition,
  type BackgroundUpdateOptions,
  type LocationScope,
  type PlatformPosition,
  type WatchOptions,
} from './locationTypes';

export type {
  BackgroundUpdateOptions,
  LocationScope,
  LocationTaskData,
  PlatformPosition,
  WatchOptions,
} from './locationTypes';

function accuracyOf(a: 'best' | 'high' | 'balanced'): Location.LocationAccuracy {
  if (a === 'best') return Location.Accuracy.BestForNavigation;
  return a === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

/** How far the platform shares the position: the disclosure before background location words its step by it. */
export const LOCATION_SCOPE: LocationScope = 'app';

/** Whether the app may read the position while in use (never asks). */

export async function getForegroundPermission(): Promise<boolean> {
  return (await Location.getForegroundPermissionsAsync()).granted;
}

/** Asks for the position while in use; true when granted. */
export async function requestForegroundPermission(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

/** Whether the app may read the position in the background (never asks). */
export async function getBackgroundPermission(): Promise<boolean> {
  return (await Location.getBackgroundPermissionsAsync()).granted;
}

/** Asks for the position "all the time"; true when granted. */
export async function requestBackgroundPermission(): Promise<boolean> {
  return (await Location.requestBackgroundPermissionsAsync()).granted;
}

/** Starts background updates handed to the task `taskName`. */
export function startLocationUpdates(taskName: string, o: BackgroundUpdateOptions): Promise<void> {
  return Location.startLocationUpdatesAsync(taskName, {
    accuracy: accuracyOf(o.accuracy),
    timeInterval: o.timeIntervalMs,
    distanceInterval: o.distanceIntervalM,
    deferredUpdatesInterval: o.deferredUpdatesIntervalMs,
    pausesUpdatesAutomatically: o.pausesUpdatesAutomatically,
    showsBackgroundLocationIndicator: o.showsBackgroundLocationIndicator,
    activityType:
      o.activityType === 'automotiveNavigation'
        ? Location.ActivityType.AutomotiveNavigation
        : Location.ActivityType.Other,
    foregroundService: {
      notificationTitle: o.notice.title,
      notificationBody: o.notice.body,
      notificationColor: o.notice.color,
    },
  });
}

/** The phone's location service outlives the app: nothing to restart. */
export async function resumeLocationUpdates(): Promise<void> {}

export function stopLocationUpdates(taskName: string): Promise<void> {
  return Location.stopLocationUpdatesAsync(taskName);
}

export function hasStartedLocationUpdates(taskName: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(taskName);
}

/** The platform's cached position when it is no older than `maxAgeMs`, else null. */
export async function getLastKnownPosition(maxAgeMs: number): Promise<PlatformPosition | null> {
  const p = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
  return p ? toPlatformPosition(p) : null;
}

/** One fresh position. */
export async function getCurrentPosition(accuracy: 'high' | 'balanced' = 'high'): Promise<PlatformPosition> {
  return toPlatformPosition(await Location.getCurrentPositionAsync({ accuracy: accuracyOf(accuracy) }));
}

/** Calls `onPosition` with every new position; resolves to the unsubscribe. */
export async function watchPosition(
  o: WatchOptions,
  onPosition: (p: PlatformPosition) => void,
): Promise<() => void> {
  const sub = await Location.watchPositionAsync(
    {
      accuracy: accuracyOf(o.accuracy),
      timeInterval: o.timeIntervalMs,
      distanceInterval: o.distanceIntervalM,
    },
    (p) => onPosition(toPlatformPosition(p)),
  );
  return () => sub.remove();
}
