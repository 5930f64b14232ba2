/*
 * Shows the selected child's coming events and announcements as one scrolling list. The child
 * comes from the children store and its id picks the notices document. Announcements are the
 * list's rows, while the offline banner and the events sit in the list's header, so they stay
 * visible when there are no announcements. Pulling down, the banner and the empty state all retry
 * through the same reload.
 */
import React from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { day } from '../../core/format';
import { d } from '../../core/theme';
import { useT } from '../../i18n';
import {
  tagColor,
  tagLabel,
  useChildren,
  useNotices,
  type Notice,
  type SchoolEvent,
} from '../../data/children';
import { Empty, I, Label, Offline, P, Panel, Pill, Tile } from '../../ui';

/**
 * Blank text counts as missing, so a field holding just spaces leaves no stray separator. The type
 * predicate lets filter(present) return string[] without a cast.
 */
const present = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/** "08:00 – 10:30", or whichever of the two times is there. */
export function timeRange(e: Pick<SchoolEvent, 'start_time' | 'end_time'>): string | null {
  // With no start and an end of "16:00" the result is "16:00", without a dash. With neither time
  // it is null, which eventLine drops.
  const parts = [e.start_time, e.end_time].filter(present);
  return parts.length ? parts.join(' – ') : null;
}

/** The line under an event's title: date, times and place, those that are known. */
export function eventLine(e: SchoolEvent): string {
  // The date is checked before day() formats it, so day() gets no blank value. For 2025-03-14,
  // 08:00 to 13:00 at "Main field" this gives "14 Mar 2025 • 08:00 – 13:00 • Main field"; without
  // times and place just the date is left.
  return [present(e.date) ? day(e.date) : null, timeRange(e), e.venue].filter(present).join(' • ');
}

/**
 * memo skips a card whose notice is the same object as before, so a redraw of the list alone would
 * not carry a new language into it. The card's own useT call does that.
 */
const NoticeCard = React.memo(function NoticeCard({ notice }: { notice: Notice }) {
  useT(); // the tag's word follows the language
  // The match is exact: a body that differs from the title even by a space or a capital is still
  // shown.
  const body = notice.body && notice.body !== notice.title ? notice.body : null;
  return (
    <Panel style={styles.notice}>
      <View style={styles.noticeHead}>
        {notice.tag ? <Pill text={tagLabel(notice.tag)} color={tagColor(notice.tag)} /> : null}
        {/* Muted rather than faint: small text needs the contrast. */}
        <P size={11} color={d.muted} lines={1} style={styles.flex}>
          {[present(notice.date) ? day(notice.date) : null, notice.author].filter(present).join(' • ')}
        </P>
      </View>
      <P size={17} weight="black">
        {notice.title ?? ''}
      </P>
      {body ? (
        <P size={14} color={d.soft} selectable>
          {body}
        </P>
      ) : null}
    </Panel>
  );
});

/** The school's coming events and announcements for the selected child. */
export function Notices() {
  const t = useT();
  const { child } = useChildren();
  // The id is undefined while no child is selected, and the hook is still called, since hooks must
  // run in the same order on each render.
  const doc = useNotices(child?.id);
  const notices = doc.data?.notices ?? [];
  const events = doc.data?.upcoming ?? [];
  // Once a document is there, saved or fresh, the empty state shows neither a spinner nor an
  // error: a failed reload then shows through the offline banner.
  const hasDoc = doc.data !== null;

  // Passed to the list as an element, not as a component defined here: such a component would be a
  // new type on each render and would be mounted afresh each time.
  const header = (
    <View style={styles.header}>
      <Offline show={doc.stale} updatedAt={doc.updatedAt} onRetry={() => void doc.reload()} />
      {events.length ? (
        <View style={styles.section}>
          <Label>{t('parent.notices.comingUp')}</Label>
          {events.map((e) => (
            <Panel key={e.id} style={styles.event}>
              <Tile icon={I.calendar} color={d.purple} />
              <View style={styles.flex}>
                <P size={15} weight="bold">
                  {e.title ?? ''}
                </P>
                <P size={12} color={d.muted}>
                  {eventLine(e)}
                </P>
              </View>
            </Panel>
          ))}
        </View>
      ) : null}
      <Label>{t('parent.notices.announcements')}</Label>
    </View>
  );

  // refreshing stays false, so the pull indicator is not held for the length of the reload.
  return (
    <FlatList
      // The cards hold nothing to focus: the list itself takes the focus, so keys can scroll it.
      tabIndex={0}
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={notices}
      keyExtractor={(n) => String(n.id)}
      renderItem={({ item }) => <NoticeCard notice={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Panel>
          <Empty
            icon={I.megaphone}
            loading={!hasDoc && doc.loading}
            error={hasDoc ? null : doc.error}
            onRetry={() => void doc.reload()}
            text={t('parent.notices.none')}
          />
        </Panel>
      }
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void doc.reload()} tintColor={d.accent} />
      }
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: d.bg },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  header: { gap: 12 },
  section: { gap: 8 },
  event: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  notice: { gap: 6 },
  noticeHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
