import { time } from '../../core/format';
import { t } from '../../i18n';
import type { UploadStatus } from '../../tracking/trip';

/** The line that tells the crew positions are not getting through; null when none wait. */
export function waitingText({ waiting, lastSentAt }: UploadStatus): string | null {
  if (waiting <= 0) return null;
  const count = t('crew.waiting.count', { count: waiting });
  const last =
    lastSentAt === null ? t('crew.waiting.never') : t('crew.waiting.last', { time: time(lastSentAt) });
  return `${count} ${last}`;
}
