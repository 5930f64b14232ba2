// Scriptable update service for tests.
type Step = { result?: boolean; error?: Error; delayMs?: number };

export const updatesCalls: string[] = [];
let enabled = false;
let check: Step = { result: false };
let fetch: Step = { result: false };
let restart: Step = {};

/**
 * Merges into the current script: a step left out keeps its old value, while a given one replaces
 * the whole step. After `{ check: { result: true } }`, passing `{ check: { delayMs: 50 } }` makes
 * the check resolve to false, because the earlier result is gone.
 */
export function setUpdates(s: { enabled?: boolean; check?: Step; fetch?: Step; restart?: Step }): void {
  if (s.enabled !== undefined) enabled = s.enabled;
  if (s.check) check = s.check;
  if (s.fetch) fetch = s.fetch;
  if (s.restart) restart = s.restart;
}

export function resetUpdates(): void {
  enabled = false;
  check = { result: false };
  fetch = { result: false };
  restart = {};
  updatesCalls.length = 0;
}

/**
 * An error wins over a result. The step is fixed when the call starts, so a later `setUpdates`
 * doesn't alter a pending answer.
 */
function run(step: Step): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const done = () => (step.error ? reject(step.error) : resolve(step.result ?? false));
    if (step.delayMs) setTimeout(done, step.delayMs);
    else done();
  });
}

export function updatesEnabled(): boolean {
  return enabled;
}
export function checkForUpdate(): Promise<boolean> {
  updatesCalls.push('check');
  return run(check);
}
export function fetchUpdate(): Promise<boolean> {
  updatesCalls.push('fetch');
  return run(fetch);
}
export async function reloadApp(): Promise<void> {
  updatesCalls.push('reload');
}
export async function restartApp(): Promise<void> {
  // Logged before the step settles, so a restart scripted to fail still shows up in
  // `updatesCalls`.
  updatesCalls.push('restart');
  await run(restart);
}
