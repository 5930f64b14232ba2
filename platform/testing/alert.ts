// Platform alert for tests: records every dialog; answers at once with the
// set answer, or waits for `answerAlert` when it is 'wait'.
import type { AlertChoice } from '../alert';

export const alertRequests: AlertChoice[] = [];
let answer: boolean | 'wait' = true;
const pending: ((v: boolean) => void)[] = [];

export function setAlertAnswer(a: boolean | 'wait'): void {
  answer = a;
}

/** Answers the oldest dialog that is still open. */
export function answerAlert(accept: boolean): void {
  pending.shift()?.(accept);
}

export function resetAlert(): void {
  alertRequests.length = 0;
  pending.length = 0;
  answer = true;
}

export function confirmAlert(c: AlertChoice): Promise<boolean> {
  alertRequests.push(c);
  if (answer === 'wait') return new Promise((resolve) => pending.push(resolve));
  return Promise.resolve(answer);
}
