import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { App } from '../server/app';

/** What each browser test is given: a fresh browser context and the running stand-in. */
export type E2E = {
  page: Page;
  context: BrowserContext;
  app: App;
  baseUrl: string;
  /** Folder for screenshots the test wants to keep. */
  artifacts: string;
};

/** How every browser test's context is made: a mid-sized phone in the school's zone. */
export function contextOptions(baseUrl: string): BrowserContextOptions {
  return {
    baseURL: baseUrl,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 1,
    locale: 'en-GB',
    timezoneId: 'Africa/Dar_es_Salaam',
  };
}

export type TestOptions = {
  /** Items put into the page's localStorage before the app loads (the web build's secure store). */
  storage?: Record<string, string>;
  /** Chromium flags this test needs beyond the usual ones; it then gets a browser of its own. */
  browserArgs?: string[];
  /** Keep the browser's pop-up blocker on, as a user's browser has it (Playwright turns it off). */
  popupBlocking?: boolean;
  /**
   * 'demo' starts the test on `npm start`'s own clock: the demo's start today, the morning so far
   * replayed and the buses driving in real time. By default the test runs on the real time with
   * the buses standing still.
   */
  clock?: 'demo';
  /** The browser's language, for a test of the app in another language (en-GB otherwise). */
  locale?: string;
};

export type RegisteredTest = { name: string; fn: (t: E2E) => Promise<void>; options: TestOptions };

const registry: RegisteredTest[] = [];

/** Registers a browser test; scripts/e2e.ts runs them in file order. */
export function test(name: string, fn: (t: E2E) => Promise<void>, options: TestOptions = {}): void {
  if (registry.some((r) => r.name === name)) throw new Error(`Two browser tests are named "${name}".`);
  registry.push({ name, fn, options });
}

export function registeredTests(): readonly RegisteredTest[] {
  return registry;
}

/**
 * Thrown by a test whose path the app cannot take yet; the run reports it as pending,
 * never as passed, with the reason.
 */
export class Pending extends Error {}
