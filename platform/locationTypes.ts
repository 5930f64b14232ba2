// The contract shared by location.ts (native) and location.web.ts.

/** One position as the platform delivers it. */
export type PlatformPosition = {
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number | null;
    /** Metres per second; negative or null when unknown. */
    speed: number | null;
    /** Degrees from north; negative or null when unknown. */
    heading: number | null;
  };
  /** Milliseconds since the epoch, when the position was taken. */
  timestamp: number;
};

/** A position of either platform service, in the shape the app reads. */
export function toPlatformPosition(p: {
  coords: Pick<PlatformPosition['coords'], 'latitude' | 'longitude'> & {
    altitude?: number | null;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
  };
  timestamp: number;
}): PlatformPosition {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      altitude: c.altitude ?? null,
      accuracy: c.accuracy ?? null,
      speed: c.speed ?? null,
      heading: c.heading ?? null,
    },
    timestamp: p.timestamp,
  };
}

/** What the platform hands the task of background location updates. */
export type LocationTaskData = { locations: PlatformPosition[] };

export type BackgroundUpdateOptions = {
  accuracy: 'high' | 'balanced';
  timeIntervalMs: number;
  distanceIntervalM: number;
  /** Positions are gathered and handed over together at most this often. */
  deferredUpdatesIntervalMs: number;
  pausesUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
  activityType: 'automotiveNavigation' | 'other';
  /** The notice that keeps the updates alive while the app is in the background. */
  notice: { title: string; body: string; color: string };
};

export type WatchOptions = {
  /** 'best' is the navigation grade, for turn-by-turn guidance. */
  accuracy: 'best' | 'high' | 'balanced';
  timeIntervalMs?: number;
  distanceIntervalM?: number;
};

/** Where the position is shared from: a phone app (also in the background) or an open page. */
export type LocationScope = 'app' | 'page';
