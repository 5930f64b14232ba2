import { time } from '../../core/format';
import type { UploadStatus } from '../../tracking/trip';

/** The line that tells the crew positions are not getting through; null when none wait. */
export function waitingText({ waiting, lastSentAt }: UploadStatus): string | null {
  if (waiting <= 0) return null;
  const count =
    waiting === 1 ? '1 position is waiting to be sent.' : `${waiting} positions are waiting to be sent.`;
  const last =
    lastSentAt === null
      ? 'No upload has got through since the app was opened.'
      : `The last upload got through at ${time(lastSentAt)}.`;
  return `${count} ${last}`;
}
