import React from 'react';

import { useChildren } from '../../data/children';
import { Empty, I } from '../../ui';

/** What a tab shows without a child to show: the list still loading, its failure, or no child linked. */
export function NoChild({ student = false }: { student?: boolean }) {
  const store = useChildren();
  return (
    <Empty
      icon={I.person}
      loading={store.loading}
      error={store.error}
      onRetry={() => void store.reload()}
      text={
        student
          ? 'Your app login is not switched on yet. Ask the school office.'
          : 'No children are linked to your account yet. Contact the school office.'
      }
    />
  );
}
