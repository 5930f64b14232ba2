import { useSyncExternalStore } from 'react';
import { secureGetSync, secureSetSync } from '../platform/secureStore';
import { request } from './api';
import type { BrandRecord } from './contract';

export const BRAND_KEY = 'vondu.brand';
// Waits after the first, second and third failed fetch; every later retry waits the last one.
const RETRY_MS = [3000, 10000, 30000];

function asBrand(value: unknown): BrandRecord | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.name !== 'string' || v.name.trim() === '') return null;
  return {
    name: v.name,
    // The logo is fetched on every start: only over https.
    logo_url: typeof v.logo_url === 'string' && /^https:\/\/[^/?#\s]+/i.test(v.logo_url) ? v.logo_url : null,
    version: typeof v.version === 'string' ? v.version : null,
  };
}

function readStored(): BrandRecord | null {
  try {
    const raw = secureGetSync(BRAND_KEY);
    return raw ? asBrand(JSON.parse(raw)) : null;
  } catch {
    return null;
  }
}

// Read synchronously at load so the very first frame can show the school.
let current: BrandRecord | null = readStored();
let settled = current !== null;
let started = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

/** Keeps a brand as the server sent it, when it names a school and differs from the one shown. */
export function saveBrand(b?: unknown): void {
  const next = asBrand(b);
  if (!next) return;
  if (current && current.name === next.name && current.logo_url === next.logo_url) return;
  current = next;
  try {
    secureSetSync(BRAND_KEY, JSON.stringify(next));
  } catch {
    // The brand still shows for this run; it is fetched again on the next start.
  }
  notify();
}

function settle(): void {
  if (settled) return;
  settled = true;
  notify();
}

async function fetchBrand(failures: number): Promise<void> {
  try {
    const answer = await request<{ data?: unknown } | null>('/api/v1/brand', { auth: false });
    saveBrand(answer?.data);
    settle();
  } catch {
    settle();
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    setTimeout(() => void fetchBrand(failures + 1), wait);
  }
}

function startFetch(): void {
  if (started) return;
  started = true;
  void fetchBrand(0);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  startFetch();
  return () => {
    listeners.delete(listener);
  };
}

const getBrand = () => current;
const getSettled = () => settled;

export function useBrand(): BrandRecord | null {
  return useSyncExternalStore(subscribe, getBrand, getBrand);
}

/** True once a brand is known from the phone or the first fetch has ended. */
export function useBrandSettled(): boolean {
  return useSyncExternalStore(subscribe, getSettled, getSettled);
}

/** Up to two initials of the words that begin with a letter or a digit; "S" when none do. */
export function brandInitials(name: string): string {
  const letters = (name ?? '')
    .split(/\s+/)
    .filter((w) => /^[A-Za-z0-9]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  return letters || 'S';
}
