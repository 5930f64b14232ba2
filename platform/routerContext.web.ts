// The router's table of route modules, as Metro's bundler makes it (metro.config.js hands this
// module to the router in place of its own). The router reads every layout when it builds its
// route table at start, and in the browser each read of a layout not yet loaded fetches its
// chunk: every page would fetch the other two areas' layouts and the code they import while it
// starts. Here a layout of another area than the page's is held back until the app's first draw,
// and then fetched, so that the area a user signs into is drawn at once, as before.
import { ctx as all } from 'expo-router/_ctx';
import { afterFirstDraw } from './splash';

type Context = typeof all;

// An area's own layout and those nested in it, such as its tab bar's.
const AREA_LAYOUT = /^\.\/([^/]+)\/(?:[^/]+\/)*_layout\.[jt]sx?$/;

/** Whether `key` is an area layout that the page at `pathname` does not draw. */
export function otherAreaLayout(key: string, pathname: string): boolean {
  const area = AREA_LAYOUT.exec(key)?.[1];
  if (!area) return false;
  return pathname !== `/${area}` && !pathname.startsWith(`/${area}/`);
}

/** A promise-like that starts `load` only when it is awaited. */
function onDemand<T>(load: () => PromiseLike<T>): PromiseLike<T> {
  let started: PromiseLike<T> | null = null;
  return {
    then(resolve, reject) {
      started ??= load();
      return started.then(resolve, reject);
    },
  };
}

const held = new Set<string>();
let released = false;

function release(): void {
  released = true;
  for (const key of held) void (all(key) as PromiseLike<unknown>).then(undefined, () => {});
  held.clear();
}

function deferred(key: string): unknown {
  // Exported (no page), or once the held layouts are on their way: the router reads what it reads.
  if (released || typeof location === 'undefined' || !otherAreaLayout(key, location.pathname))
    return all(key);
  if (held.size === 0) afterFirstDraw(release);
  held.add(key);
  return onDemand(() => Promise.resolve(all(key) as PromiseLike<unknown>));
}

export const ctx = Object.assign(deferred, {
  keys: () => all.keys(),
  resolve: (key: string) => all.resolve(key),
  id: all.id,
}) as unknown as Context;
