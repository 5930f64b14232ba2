import Constants from 'expo-constants';

export type BuildConstants = {
  /** API base address as given to the build, unchecked. */
  apiUrl: string | undefined;
  pushProjectId: string | undefined;
  hasMapsKey: boolean;
  /** Web-console address shown to users without a known role. */
  consoleUrl: string | undefined;
  /** Raster tile address template for the browser map, unchecked. */
  tileUrl: string | undefined;
  /** Attribution of those tiles, as HTML. */
  tileAttribution: string | undefined;
};

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function readBuildConstants(): BuildConstants {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    apiUrl: text(extra.apiUrl),
    pushProjectId: text(extra.pushProjectId),
    hasMapsKey: extra.hasMapsKey === true,
    consoleUrl: text(extra.consoleUrl),
    tileUrl: text(extra.tileUrl),
    tileAttribution: text(extra.tileAttribution),
  };
}
