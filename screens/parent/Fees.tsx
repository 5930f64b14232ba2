/*
 * Shows what a parent owes for the chosen child above a filterable, paged statement, all in one
 * FlatList whose header holds the summary card and the filter chips. `Fees` owns the state: the
 * filter sets the address that usePaged loads, a tapped line opens the detail sheet, and the
 * card's button opens the pay sheet. Scroll, layout and size events write to one ref and lead to
 * the same end check, which asks for the next page. The screen passes three stages in order, no
 * child, no summary, then the list, so a failed statement appears inside the list and leaves the
 * balance readable.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Platform, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { amount, day } from '../../core/format';
import { usePaged } from '../../core/cache';
import { d, radius, tint } from '../../core/theme';
import {
  childPath,
  useChildren,
  useFees,
  type Child,
  type FeesDoc,
  type StatementLine,
} from '../../data/children';
import { t, useT } from '../../i18n';
import {
  Action,
  Chips,
  Empty,
  I,
  Icon,
  Label,
  Offline,
  P,
  Panel,
  Pill,
  Row,
  Sheet,
  Skeleton,
  Spinner,
  Tile,
} from '../../ui';
import { firstName } from './ChildAvatar';
import { NoChild } from './NoChild';

/**
 * The empty text means no filter and adds no query; the other two go into the address as they are.
 */
export type Filter = '' | 'bill' | 'receipt';

/**
 * A function and not a constant, so the labels are looked up on each call and follow the current
 * language.
 */
const filters = (): readonly (readonly [Filter, string])[] => [
  ['', t('parent.fees.all')],
  ['bill', t('parent.fees.bills')],
  ['receipt', t('parent.fees.receipts')],
];

/**
 * Besides the size of a request, this sets how many rows are drawn first and when a history is
 * short enough to go without a closing line.
 */
const PAGE = 10;
/**
 * Anything but the two named kinds, null included, reads as other fees.
 */
export function kindLabel(kind: string | null | undefined): string {
  if (kind === 'school') return t('parent.fees.school');
  if (kind === 'transport') return t('parent.fees.transport');
  return t('parent.fees.other');
}

/** The statement's address for a filter. */
export function statementPath(childId: string | null | undefined, filter: Filter): string | null {
  // A null base passes straight through, so the query is never attached to a missing address.
  const base = childPath(childId, 'fees/statement');
  return base && filter ? `${base}?type=${filter}` : base;
}

/** "Showing 10 of 12" while lines are still to load, else "12 records"; null without a total. */
export function countLine(loaded: number, total: number | null): string | null {
  // Written as a negated comparison so that NaN is turned away along with zero and negatives;
  // `total <= 0` would let NaN through.
  if (total === null || !(total > 0)) return null;
  if (loaded < total) return t('parent.fees.showing', { loaded, total });
  return t('parent.fees.records', { count: total });
}

/** Within half a screen of the end of a scrolled list. */
export function nearEnd(e: {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
}): boolean {
  // The height still hidden below the view. Content 2000, view 800 and offset 800 leave 400,
  // exactly half the view, so that counts as near. Content shorter than the view gives a negative
  // number and counts too.
  const left = e.contentSize.height - e.layoutMeasurement.height - e.contentOffset.y;
  return left <= e.layoutMeasurement.height * 0.5;
}

const isReceipt = (l: StatementLine) => l.type === 'receipt';
/**
 * Missing, textual and non-finite values become 0, so the sign checks that choose headings and
 * colours work on a real number.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * A description of spaces only counts as missing and gives way to the fee type.
 */
const titleOf = (l: StatementLine) => (l.description && l.description.trim()) || kindLabel(l.kind);

/**
 * Gives the row one sentence in place of its separate texts, which would otherwise lose the link
 * between title, amount and date. It uses the imported `t`, since a plain function can't call the
 * hook.
 */
export function spokenLine(l: StatementLine): string {
  const said = { title: titleOf(l), amount: amount(l.amount), date: day(l.date) };
  return isReceipt(l) ? t('parent.fees.spokenPaid', said) : t('parent.fees.spokenBilled', said);
}

/**
 * React Native for web has no native animation driver, so the fade runs in JavaScript there.
 */
const native = Platform.OS !== 'web';

/**
 * memo spares a row only while both props keep their identity. `onOpen` must therefore be a stable
 * function; an inline one would redraw each mounted row whenever Fees renders.
 */
const LineRow = React.memo(function LineRow({
  line,
  onOpen,
}: {
  line: StatementLine;
  onOpen: (l: StatementLine) => void;
}) {
  const t = useT();
  // Created once per mounted row through the initializer. A new value on each render would start
  // again at 0 and restart the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  // Runs once per mount, because `opacity` keeps its identity. A row that the list drops far from
  // the view and mounts again later fades in anew.
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: native }).start();
  }, [opacity]);
  const receipt = isReceipt(line);
  // A missing reference or date is filtered out together with its separator, so no stray bullet
  // remains.
  const sub = [kindLabel(line.kind), line.ref, line.date ? day(line.date) : null].filter(Boolean).join(' • ');
  return (
    <Animated.View style={{ opacity }}>
      <Panel onPress={() => onOpen(line)} accessibilityLabel={spokenLine(line)} style={styles.line}>
        <Tile icon={receipt ? I.receipt : I.invoice} color={receipt ? d.greenLight : d.sky} />
        <View style={styles.flex}>
          <P size={14} weight="bold">
            {titleOf(line)}
          </P>
          <P size={12} color={d.muted}>
            {sub}
          </P>
        </View>
        <View style={styles.lineRight}>
          <P size={14} weight="black" color={receipt ? d.greenLight : d.text}>
            {`${receipt ? '−' : ''}${amount(line.amount)}`}
          </P>
          <P size={10} weight="bold" color={receipt ? d.greenLight : d.muted}>
            {receipt ? t('parent.fees.paidCaps') : t('parent.fees.billedCaps')}
          </P>
        </View>
      </Panel>
    </Animated.View>
  );
});

function PlaceholderLines() {
  return (
    <View style={styles.placeholders}>
      {[0, 1, 2, 3].map((i) => (
        <Skeleton key={i} height={60} radius={radius.lg} />
      ))}
    </View>
  );
}

/**
 * The sign of the total drives the card: above 0 is owed, below 0 is paid ahead, and 0 is a plain
 * balance. The last two share the green colour, the cleared pill and the quieter button.
 */
function SummaryCard({ fees, onHowToPay }: { fees: FeesDoc; onHowToPay: () => void }) {
  const t = useT();
  const b = fees.balances ?? {};
  const total = num(b.total);
  const owed = total > 0;
  // Zero is green as well: nothing is owed for that fee type.
  const kindColour = (v: number) => (v > 0 ? d.text : d.greenLight);
  return (
    <Panel style={styles.summary}>
      <View style={styles.summaryHead}>
        <View style={styles.flex}>
          <Label>
            {owed
              ? t('parent.fees.totalOutstanding')
              : total < 0
                ? t('parent.fees.paidAhead')
                : t('parent.fees.balance')}
          </Label>
          <P size={28} weight="black" color={owed ? d.text : d.greenLight}>
            {`TSh ${amount(b.total)}`}
          </P>
        </View>
        <Pill
          text={owed ? t('parent.fees.due') : t('parent.fees.cleared')}
          color={owed ? d.redLight : d.greenLight}
        />
      </View>
      <View style={styles.kinds}>
        {(['school', 'transport', 'other'] as const).map((k) => {
          // `amount` returns the figure without its sign, so the hyphen is put back below: -5000
          // reads "-5,000". The total leaves it out because its heading already says that the
          // money was paid ahead.
          const v = num(b[k]);
          return (
            <View key={k} style={styles.kind}>
              <P size={11} color={d.muted}>
                {kindLabel(k)}
              </P>
              <P size={15} weight="bold" color={kindColour(v)}>
                {`${v < 0 ? '-' : ''}${amount(b[k])}`}
              </P>
            </View>
          );
        })}
      </View>
      <Row
        label={t('parent.fees.paidThisYear')}
        value={`TSh ${amount(fees.paid_this_year)}`}
        color={d.greenLight}
      />
      <Row label={t('parent.fees.reference')} value={fees.reference || '—'} />
      <Action
        title={owed ? t('parent.fees.howToPayOwed') : t('parent.fees.howToPay')}
        icon={I.bank}
        tone={owed ? 'amber' : 'ghost'}
        onPress={onHowToPay}
      />
    </Panel>
  );
}

/**
 * The line itself is the open state: setting one shows the sheet and null hides it, so no separate
 * flag can disagree with the content.
 */
function DetailSheet({
  line,
  child,
  onClose,
}: {
  line: StatementLine | null;
  child: Child | null;
  onClose: () => void;
}) {
  const t = useT();
  // Covers the closed sheet too, where there is no line to read a type from.
  const receipt = !!line && isReceipt(line);
  return (
    <Sheet
      visible={!!line}
      onClose={onClose}
      title={receipt ? t('parent.fees.receipt') : t('parent.fees.bill')}
    >
      {line ? (
        <View style={styles.sheet}>
          <View style={styles.detailHead}>
            <Tile icon={receipt ? I.receipt : I.invoice} color={receipt ? d.greenLight : d.sky} size={56} />
            <P size={24} weight="black">{`TSh ${amount(line.amount)}`}</P>
            <Pill
              text={receipt ? t('parent.fees.byBursar') : t('parent.fees.billed')}
              color={receipt ? d.greenLight : d.sky}
            />
          </View>
          <Row label={t('parent.fees.for')} value={titleOf(line)} />
          <Row label={t('parent.fees.type')} value={kindLabel(line.kind)} />
          <Row
            label={receipt ? t('parent.fees.receiptNo') : t('parent.fees.billNo')}
            value={line.ref || '—'}
          />
          <Row label={t('parent.fees.date')} value={day(line.date)} />
          <Row label={t('parent.fees.student')} value={child?.full_name || '—'} />
          <P size={12} color={d.muted} style={styles.note}>
            {t('parent.fees.stamped')}
          </P>
        </View>
      ) : null}
    </Sheet>
  );
}

function PaySheet({
  visible,
  fees,
  child,
  onClose,
}: {
  visible: boolean;
  fees: FeesDoc | null;
  child: Child | null;
  onClose: () => void;
}) {
  const t = useT();
  // Entries that are not text or are blank are dropped before counting, so a list of blanks also
  // ends in the advice to ask the school office.
  const accounts = (fees?.bank_accounts ?? []).filter((a) => typeof a === 'string' && a.trim());
  const phones = (fees?.school?.phones ?? []).filter((p) => typeof p === 'string' && p.trim());
  const email = fees?.school?.email;
  return (
    <Sheet visible={visible} onClose={onClose} title={t('parent.fees.howToPay')}>
      <View style={styles.sheet}>
        <P size={14} color={d.soft}>
          {t('parent.fees.payAt', { name: firstName(child) })}
        </P>
        <View style={styles.reference}>
          <Label>{t('parent.fees.reference')}</Label>
          <P size={24} weight="black" selectable>
            {fees?.reference || '—'}
          </P>
          <P size={13} color={d.muted}>
            {child?.full_name || '—'}
          </P>
        </View>
        {accounts.length ? (
          accounts.map((a) => (
            <Panel key={a} style={styles.bank}>
              <Icon name={I.bank} size={18} color={d.accent} />
              <P size={14} selectable style={styles.flex}>
                {a}
              </P>
            </Panel>
          ))
        ) : (
          <P size={14} color={d.muted}>
            {t('parent.fees.askOffice')}
          </P>
        )}
        {phones.length ? (
          <P size={13} color={d.soft}>
            {`${t('parent.fees.questions', { phones: phones.join(' / ') })}${email ? ` · ${email}` : ''}`}
          </P>
        ) : null}
        <P size={12} color={d.muted}>
          {t('parent.fees.showLater')}
        </P>
      </View>
    </Sheet>
  );
}

/** The parent's Fees tab: the balance by fee type, how to pay, and the statement of bills and receipts. */
export function Fees() {
  const t = useT();
  const { child } = useChildren();
  // Null while no child is chosen; statementPath then gives null, and no statement is requested.
  const id = child?.id ?? null;
  const [filter, setFilter] = useState<Filter>('');
  const [opened, setOpened] = useState<StatementLine | null>(null);
  const [paying, setPaying] = useState(false);
  // Needed to move the list back to its top when the filter changes.
  const list = useRef<FlatList<StatementLine>>(null);
  // Where the list stands, so a page that lands without any scrolling is checked too.
  const view = useRef({ offset: 0, height: 0, content: 0 });
  const summary = useFees(id);
  // Another child or filter gives another address, and with it a statement that starts from its
  // first page. The summary depends on the child alone.
  const statement = usePaged<StatementLine>(statementPath(id, filter), PAGE);
  // After a failed further page only the retry line asks again: its own size change would
  // otherwise report the end anew and retry for ever, the spinner never giving way to it.
  const moreAtEnd = () => {
    // There is no check for remaining pages here: loadMore itself must send nothing once the last
    // page is in, and the tests hold it to that.
    if (!statement.moreError) void statement.loadMore();
  };
  const checkEnd = () => {
    const v = view.current;
    // Zero means not measured yet. Without this line a view of 800 and an unknown content of 0
    // would leave -800, pass for the end, and ask for page 2 too early.
    if (!v.height || !v.content) return;
    const at = { contentOffset: { y: v.offset }, contentSize: { height: v.content } };
    if (nearEnd({ ...at, layoutMeasurement: { height: v.height } })) moreAtEnd();
  };

  // Balance and statement are refreshed together so they don't drift apart. The promises are not
  // awaited; the outcome comes back through the fields of the two hooks.
  const reloadAll = () => {
    void summary.reload();
    void statement.reload();
  };
  const choose = (f: Filter) => {
    setFilter(f);
    // Cleared by hand because a size event for the new lines may come before the next scroll
    // event. An old offset of 3000 against a short new list would look like its end.
    view.current.offset = 0;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  };
  // Made once so that the memo on LineRow holds. It stands above the early returns because React
  // needs the same hooks in the same order on each render.
  const open = React.useCallback((l: StatementLine) => setOpened(l), []);

  const fees = summary.data;
  // Fees are a parent's: without a linked child there is nothing to wait for.
  if (!child) {
    return (
      <View style={[styles.screen, styles.content]}>
        <NoChild />
      </View>
    );
  }
  // Only a missing summary takes over the screen. If one is there, a later error leaves it in
  // place, and the list stays usable.
  if (!fees) {
    return (
      <View style={[styles.screen, styles.content]}>
        {summary.error ? (
          <Empty icon={I.wallet} error={summary.error} onRetry={() => void summary.reload()} />
        ) : (
          <View style={styles.placeholders} accessibilityLabel={t('parent.fees.loadingFees')}>
            <Skeleton height={200} radius={radius.lg} />
            <Skeleton height={36} width="70%" radius={radius.pill} />
            <PlaceholderLines />
          </View>
        )}
      </View>
    );
  }

  const count = countLine(statement.items.length, statement.total);
  // Each filter has its own text, since an empty list of receipts doesn't mean that there are no
  // bills.
  const emptyText =
    filter === 'receipt'
      ? t('parent.fees.noPayments')
      : filter === 'bill'
        ? t('parent.fees.noBills')
        : t('parent.fees.noRecords');

  // One footer is chosen in order. Loading comes before failure, so a tap on the retry line gives
  // way to the spinner even if the earlier error is still set.
  let footer: React.ReactNode;
  if (statement.loadingMore) {
    footer = (
      <View style={styles.footer} accessible accessibilityLabel={t('parent.fees.loadingMoreLabel')}>
        <Spinner />
        <P size={13} color={d.muted}>
          {t('parent.fees.loadingMore')}
        </P>
      </View>
    );
  } else if (statement.moreError) {
    // Calls loadMore directly, because moreAtEnd refuses to ask for as long as the error stands.
    footer = (
      <Pressable
        onPress={() => void statement.loadMore()}
        accessibilityRole="button"
        accessibilityLabel={t('parent.fees.loadMore')}
        style={styles.footer}
      >
        <Icon name={I.retry} size={16} color={d.accent} />
        <P size={13} weight="bold" color={d.accent}>
          {t('parent.fees.moreFailed')}
        </P>
      </Pressable>
    );
  } else if (statement.more || statement.items.length <= PAGE) {
    // A plain gap holds the place while pages remain or when all lines fit on one page. The
    // closing line therefore appears for 12 of 12 lines but not for 1 of 1.
    footer = <View style={styles.gap} />;
  } else {
    footer = (
      <View style={styles.footer}>
        <Icon name={I.done} size={16} color={d.faint} />
        <P size={13} color={d.muted}>
          {t('parent.fees.end')}
        </P>
      </View>
    );
  }

  return (
    <>
      <FlatList
        ref={list}
        style={styles.screen}
        contentContainerStyle={styles.content}
        data={statement.items}
        keyExtractor={(l) => String(l.id)}
        renderItem={({ item }) => <LineRow line={item} onOpen={open} />}
        initialNumToRender={PAGE}
        maxToRenderPerBatch={PAGE}
        windowSize={9}
        removeClippedSubviews
        onEndReachedThreshold={0.5}
        onEndReached={moreAtEnd}
        // The list's own end check fires once per content size, and whether it fires for a first
        // page that already ends within half a screen depends on when the lines and the layout
        // arrive; the same check runs on every scroll, layout and new content size.
        onScroll={(e) => {
          // Stored first, because the layout and size checks have no scroll position of their own.
          // The event carries all three figures, so this check can use it directly.
          view.current.offset = e.nativeEvent.contentOffset.y;
          if (nearEnd(e.nativeEvent)) moreAtEnd();
        }}
        onLayout={(e) => {
          // Layout and content size can arrive in either order. Both store their figure and then
          // check, so whichever comes second finds the pair complete.
          view.current.height = e.nativeEvent.layout.height;
          checkEnd();
        }}
        onContentSizeChange={(_w, h) => {
          // New lines change this height, so each loaded page is checked again; one that still
          // ends near the view brings the next without a scroll.
          view.current.content = h;
          checkEnd();
        }}
        scrollEventThrottle={100}
        refreshControl={
          <RefreshControl refreshing={statement.refreshing} onRefresh={reloadAll} tintColor={d.accent} />
        }
        ListHeaderComponent={
          <View style={styles.header}>
            <Offline
              show={summary.stale || statement.offline}
              updatedAt={summary.updatedAt}
              onRetry={reloadAll}
            />
            <SummaryCard fees={fees} onHowToPay={() => setPaying(true)} />
            <Chips options={filters()} value={filter} onChange={choose} />
            {count ? (
              <P size={12} color={d.muted}>
                {count}
              </P>
            ) : null}
          </View>
        }
        ListEmptyComponent={
          statement.loading ? (
            <PlaceholderLines />
          ) : (
            <Empty
              icon={I.invoice}
              error={statement.error}
              onRetry={() => void statement.reload()}
              text={emptyText}
            />
          )
        }
        ListFooterComponent={statement.items.length ? footer : null}
      />
      <DetailSheet line={opened} child={child} onClose={() => setOpened(null)} />
      <PaySheet visible={paying} fees={fees} child={child} onClose={() => setPaying(false)} />
    </>
  );
}

/**
 * Each figure box in `kinds` grows from a base of 88, so a row of three needs 3 * 88 + 2 * 8 = 280
 * of inner width and wraps below that. `content` serves both the list and the screens shown before
 * it, which keeps their margins equal.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: d.bg },
  content: { padding: 16, gap: 10, paddingBottom: 32 },
  header: { gap: 12, marginBottom: 4 },
  placeholders: { gap: 10 },
  summary: { gap: 10 },
  summaryHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  // At 320 px the three figures take two rows rather than break their digits.
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  kind: {
    flexGrow: 1,
    flexBasis: 88,
    gap: 2,
    padding: 10,
    borderRadius: radius.md,
    // The page colour, not the grey: green figures on it keep their contrast.
    backgroundColor: d.bg,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  lineRight: { alignItems: 'flex-end', gap: 2 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
  },
  gap: { height: 16 },
  sheet: { gap: 12, paddingBottom: 8 },
  detailHead: { alignItems: 'center', gap: 8, marginBottom: 8 },
  note: { marginTop: 8 },
  reference: {
    gap: 4,
    padding: 16,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: tint(d.amber, 0.4),
    backgroundColor: tint(d.amber, 0.1),
  },
  bank: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
});
