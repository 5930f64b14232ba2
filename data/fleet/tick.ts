import { useEffect, useState } from 'react';

/** Redraws the calling screen every `periodMs`, so relative times ("3 min ago") move on. */
export function useTick(periodMs = 30000): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return tick;
}
