import { useLocalSearchParams } from 'expo-router';

import { isUuid } from '../../core/format';
import { useT } from '../../i18n';
import { NotFound } from '../../ui';
import { Thread } from './Thread';

/** The chat route of every area: a thread for a well-formed id, else not found. */
export function Chat() {
  const t = useT();
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const one = Array.isArray(id) ? id[0] : id;
  if (!isUuid(one)) return <NotFound text={t('chat.notFound')} />;
  // The area's tabs keep this screen mounted: another conversation starts from a fresh screen,
  // without the text typed or the sheet opened for the last one.
  return <Thread key={one} id={one} />;
}
