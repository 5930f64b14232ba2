import React from 'react';

import type { Child } from '../../data/children';
import { t } from '../../i18n';
import { Avatar } from '../../ui';

/** A child's initials or photo. */
export function ChildAvatar({ child, size = 28 }: { child: Child | null | undefined; size?: number }) {
  const name = [child?.first_name, child?.last_name].filter(Boolean).join(' ');
  return <Avatar name={name} photo={child?.photo ?? null} size={size} />;
}

/** "Amani S." for the switcher; the first name alone without a last name. */
export function shortName(child: Child): string {
  const first = child.first_name ?? child.full_name ?? '';
  const last = String(child.last_name ?? '').trim();
  return last ? `${first} ${Array.from(last)[0]}.` : first;
}

/** A child's first name, or the words used in its place. */
export function firstName(child: Child | null | undefined, fallback?: string): string {
  const n = String(child?.first_name ?? '').trim();
  return n || (fallback ?? t('parent.yourChild'));
}
