import React from 'react';

import { useChildren } from '../../data/children';
import { useT } from '../../i18n';
import { Empty, I } from '../../ui';

/** What a tab shows without a child to show: the list still loading, its failure, or no child linked. */
export function NoChild({ student = false }: { student?: boolean }) {
  const t = useT();
  const store = useChildren();
  return (
    <Empty
      icon={I.person}
      loading={store.loading}
      error={store.error}
      onRetry={() => void store.reload()}
      text={student ? t('parent.noChild.student') : t('parent.noChild.parent')}
    />
  );
}
