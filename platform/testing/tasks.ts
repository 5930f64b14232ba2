// Background task registry for tests: handlers are kept for the life of the
// module (tasks are defined once, at load); `runTask` plays a delivery.
import type { TaskBody, TaskHandler } from '../tasks';

const handlers = new Map<string, TaskHandler<unknown>>();
const registered = new Set<string>();

export function resetTasks(): void {
  registered.clear();
}

export function defineTask<T>(name: string, handler: TaskHandler<T>): void {
  handlers.set(name, handler as TaskHandler<unknown>);
}

export function isTaskDefined(name: string): boolean {
  return handlers.has(name);
}

export async function isTaskRegistered(name: string): Promise<boolean> {
  return registered.has(name);
}

export function setTaskRegistered(name: string, flag: boolean): void {
  if (flag) registered.add(name);
  else registered.delete(name);
}

/** Delivers one body to the task's handler, as the platform would; resolves when it has ended. */
export async function runTask<T>(
  name: string,
  data: T,
  error: TaskBody<T>['error'] = null,
): Promise<unknown> {
  const handler = handlers.get(name);
  if (!handler) throw new Error(`No task defined under ${name}`);
  return handler({ data, error });
}
