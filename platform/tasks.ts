import * as TaskManager from 'expo-task-manager';

export type TaskBody<T> = { data: T; error: { message: string } | null };
export type TaskHandler<T> = (body: TaskBody<T>) => Promise<unknown>;

/**
 * Names the handler of a background task. Call it at module load: the platform
 * may start the program only to run the task, with no screen mounted.
 */
export function defineTask<T>(name: string, handler: TaskHandler<T>): void {
  TaskManager.defineTask<T>(name, ({ data, error }) => handler({ data, error }));
}

export function isTaskDefined(name: string): boolean {
  return TaskManager.isTaskDefined(name);
}

/** Whether a platform service (such as location updates) runs the task. */
export function isTaskRegistered(name: string): Promise<boolean> {
  return TaskManager.isTaskRegisteredAsync(name);
}
