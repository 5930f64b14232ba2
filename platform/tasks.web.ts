// A browser has no background tasks: the page itself runs them while it is
// open. The task manager's registration queries are unavailable on the web, so
// this registry stands in for them; location.web.ts hands the batches over here.
import type { TaskBody, TaskHandler } from './tasks';

export type { TaskBody, TaskHandler } from './tasks';

const handlers = new Map<string, TaskHandler<unknown>>();
const registered = new Set<string>();

export function defineTask<T>(name: string, handler: TaskHandler<T>): void {
  handlers.set(name, handler as TaskHandler<unknown>);
}

export function isTaskDefined(name: string): boolean {
  return handlers.has(name);
}

export async function isTaskRegistered(name: string): Promise<boolean> {
  return registered.has(name);
}

/** Marks the task as run by a page service (or no longer). */
export function setTaskRegistered(name: string, flag: boolean): void {
  if (flag) registered.add(name);
  else registered.delete(name);
}

/** Runs the task's handler with one delivery; a missing handler does nothing. */
export async function runTask<T>(name: string, body: TaskBody<T>): Promise<void> {
  const handler = handlers.get(name);
  if (!handler) return;
  try {
    await handler(body);
  } catch {
    // A failing task must not break the page's timer.
  }
}
