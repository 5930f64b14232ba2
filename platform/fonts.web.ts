import { useFonts as useDeclaredFonts } from 'expo-font';
import { startTransition, useEffect, useState } from 'react';

// The font library counts a face as loaded on the web as soon as its @font-face rule is in the
// page, and the exported pages declare every face before any script runs. Loaded here means what it
// means on the phones: the file has arrived (or failed, or the library's own 12 s have passed).
const LIMIT_MS = 12000;

type Faces = Pick<FontFaceSet, 'load'>;

/** Settles once every family has arrived, failed or the time is up. */
export async function facesArrived(families: string[], faces: Faces, limitMs = LIMIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The fonts took too long.')), limitMs);
  });
  try {
    await Promise.race([Promise.all(families.map((f) => faces.load(`16px ${JSON.stringify(f)}`))), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export function useFonts(map: Record<string, number>): [boolean, Error | null] {
  const [declared, declareError] = useDeclaredFonts(map);
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    if (!declared) return;
    let live = true;
    // The first draw of the whole app follows: as a transition it is drawn in slices between which
    // the page stays responsive, not in one long task.
    const settle = (next: [boolean, Error | null]) => live && startTransition(() => setState(next));
    facesArrived(Object.keys(map), document.fonts).then(
      () => settle([true, null]),
      (e: unknown) => settle([false, e instanceof Error ? e : new Error(String(e))]),
    );
    return () => {
      live = false;
    };
    // The faces are fixed for the process, as the font library takes them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [declared]);
  return declareError ? [false, declareError] : state;
}
