/*
 * Shows the selected child's term report and lets the parent change term or open the report card.
 * The child and an optional chosen term go into useAcademics; the term in its answer, not the
 * choice, decides what is drawn and which report card is requested. A choice is tied to its child,
 * and no choice means the child's default report. The terms seen last are remembered per child, so
 * the chips survive a load that brings no data. Values from the school are checked before they are
 * formatted, and missing ones become a dash or are left out.
 */
import React, { useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { API_URL, friendlyError } from '../../core/api';
import { fetchWithRetry } from '../../core/cache';
import { safeLink } from '../../core/format';
import { d, tint } from '../../core/theme';
import {
  childPath,
  termKey,
  useAcademics,
  useChildren,
  type AcademicSummary,
  type SubjectResult,
  type Term,
} from '../../data/children';
import { t, useT } from '../../i18n';
import { reserveLink } from '../../platform/linkWindow';
import {
  Chips,
  Empty,
  gradeColor,
  I,
  Icon,
  Label,
  Offline,
  P,
  Panel,
  Progress,
  Row,
  Spinner,
  Tile,
  toast,
} from '../../ui';

/**
 * Rejects NaN and the infinities as well as numeric strings, so toFixed and Math.round can be used
 * safely on whatever passes.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Present and not zero: facts the school left at 0 are not shown. */
const given = (v: unknown): boolean => (isNumber(v) ? v !== 0 : typeof v === 'string' && v.trim() !== '');
/**
 * The size after the slash. Anything but a finite number becomes a dash, so position 4 without a
 * class size reads 4/—.
 */
const outOf = (v: unknown) => (isNumber(v) ? String(v) : '—');

/**
 * Joins name and year with a space, as in Term 1 2025, and skips a part that is null, undefined or
 * empty so that no stray space is left.
 */
const termLabel = (term: Term) =>
  [term.name, term.year].filter((p) => p !== null && p !== undefined && p !== '').join(' ');

/** The facts under the summary, each only when the school gave it. */
export function summaryFacts(s: AcademicSummary): [string, string][] {
  const facts: [string, string][] = [];
  if (given(s.position)) facts.push([t('parent.academic.classPosition'), `${s.position}/${outOf(s.out_of)}`]);
  // Equal sizes mean the stream place would only repeat the class place, as with 30 and 30. Two
  // missing sizes also compare equal, so the stream row is left out then too.
  if (given(s.stream_position) && s.stream_out_of !== s.out_of) {
    facts.push([t('parent.academic.stream'), `${s.stream_position}/${outOf(s.stream_out_of)}`]);
  }
  if (given(s.division)) facts.push([t('parent.academic.division'), String(s.division)]);
  if (given(s.points)) facts.push([t('parent.academic.points'), String(s.points)]);
  // given also accepts non-blank text, so the second check is what keeps toFixed away from a
  // string. 3.25 comes out as 3.3.
  if (given(s.gpa) && isNumber(s.gpa)) facts.push([t('parent.academic.gpa'), s.gpa.toFixed(1)]);
  if (given(s.total)) facts.push([t('parent.academic.totalMarks'), String(s.total)]);
  return facts;
}

/**
 * Memoised on the subject object: when the screen renders again with the same data, for example
 * while the report card is being fetched, the panels are not drawn again.
 */
const SubjectPanel = React.memo(function SubjectPanel({ subject }: { subject: SubjectResult }) {
  const t = useT();
  const colour = gradeColor(subject.grade);
  // null keeps a missing average apart from a real 0. The badge then shows a dash instead of 0%,
  // while the bar stands at 0 in both cases.
  const avg = isNumber(subject.average) ? subject.average : null;
  // Joins what is there of position and comment, as in Position 3/32 • Excellent. With neither, a
  // single space remains so the line still holds text.
  const under =
    [
      given(subject.position)
        ? t('parent.academic.position', { position: String(subject.position), outOf: outOf(subject.out_of) })
        : null,
      subject.comment || null,
    ]
      .filter(Boolean)
      .join(' • ') || ' ';
  // The component line is drawn only for two or more entries, so a subject with nothing but an
  // exam gets none. A missing mark is written as a dash.
  const parts = Array.isArray(subject.components) ? subject.components : [];
  return (
    <Panel style={styles.subject}>
      <View style={styles.subjectHead}>
        <Tile icon={I.grad} color={colour} />
        <View style={styles.flex}>
          <P size={15} weight="bold" lines={1}>
            {subject.name ?? '—'}
          </P>
          <P size={12} color={d.muted}>
            {under}
          </P>
        </View>
        <View style={[styles.badge, { backgroundColor: tint(colour, 0.12), borderColor: tint(colour, 0.3) }]}>
          <P size={12} weight="black" color={colour}>
            {`${avg !== null ? `${Math.round(avg)}%` : '—'}${subject.grade ? ` (${subject.grade})` : ''}`}
          </P>
        </View>
      </View>
      <Progress value={avg ?? 0} color={colour} label={t('parent.academic.average')} />
      {parts.length > 1 ? (
        <P size={12} color={d.muted}>
          {parts.map((c) => `${c.name ?? ''}: ${c.marks ?? '—'}`).join('   ')}
        </P>
      ) : null}
    </Panel>
  );
});

/**
 * The child's id is stored with the term, so a choice stops applying as soon as another child is
 * selected, without having to be cleared.
 */
type Chosen = { childId: string; term: Term };
/**
 * home is the termKey of the report that came without a choice of term; null until such a report
 * has been seen for this child.
 */
type Known = { childId: string; terms: Term[]; home: string | null };

/** The parent's Academic tab: the selected child's term report, by term, with the report card. */
export function Academic() {
  const t = useT();
  const { child } = useChildren();
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while busy only changes with the next render. The ref therefore
  // blocks a second tap, and the state drives the spinner and the disabled look.
  const busyRef = useRef(false);
  // A term chosen for one child means nothing for another: the new child starts on its default.
  const term = chosen && chosen.childId === child?.id ? chosen.term : null;
  const doc = useAcademics(child?.id, term);
  const data = doc.data;
  // Keeps the same array for as long as data is the same, including the empty fallback. The
  // comparison with known.terms further down is by identity.
  const terms = useMemo(() => (Array.isArray(data?.terms) ? data.terms : []), [data]);
  const shown = data?.term ?? null;
  const summary = data?.summary ?? null;
  const subjects = Array.isArray(data?.subjects) ? data.subjects : [];

  // The terms and the default report's term stay known while another term's report loads or
  // cannot be reached, so the chips, and the way back to the saved report, do not go with it.
  const [known, setKnown] = useState<Known | null>(null);
  const childId = child?.id;
  // Only a report that arrived without a chosen term tells which term is the default one.
  const defaultKey = !term && shown ? termKey(shown) : null;
  if (childId && terms.length) {
    // While a chosen term is shown, the earlier home of the same child is carried over; another
    // child's home is dropped. With Term 1 as default, loading Term 3 refreshes the terms and
    // leaves home at Term 1.
    const home = defaultKey ?? (known?.childId === childId ? known.home : null);
    // State is set during rendering here, which React answers by rendering again at once. The
    // three comparisons end that: once the stored values match, nothing more is set.
    if (known?.childId !== childId || known.terms !== terms || known.home !== home) {
      setKnown({ childId, terms, home });
    }
  }
  const mine = known && known.childId === childId ? known : null;
  const chips = terms.length ? terms : (mine?.terms ?? []);
  // The loaded report's term comes first, then the chosen term while it loads or fails, and last
  // the remembered default. A failed Term 3 thus keeps its chip selected.
  const chipValue = shown ? termKey(shown) : term ? termKey(term) : (mine?.home ?? '');

  // Looks the key up among the chips on show, remembered ones included, so a term can be picked
  // while no report is loaded. The default term's key clears the choice, which leads back to the
  // address without a query.
  const choose = (key: string) => {
    const found = chips.find((x) => termKey(x) === key);
    if (!found || !child) return;
    // The default report is that term's report: show it, saved copy and all.
    setChosen(key === mine?.home ? null : { childId: child.id, term: found });
  };

  const openReportCard = async () => {
    if (!child || !shown || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Reserved within the tap: a browser refuses a tab opened seconds later, after the answer.
    const link = reserveLink();
    try {
      // Uses the term on screen, not the chosen one, so the card matches the report above the
      // button even when no term was chosen.
      const query = `term=${encodeURIComponent(String(shown.termid))}&year=${encodeURIComponent(String(shown.year))}`;
      const answer = await fetchWithRetry<{ data?: { url?: unknown } }>(
        `${childPath(child.id, 'report-card')}?${query}`,
      );
      // url is typed unknown because the answer is not checked before this point; safeLink gets it
      // together with API_URL. Opening is awaited inside the try, so a rejection here ends in the
      // same toast as a failed request.
      await link.open(safeLink(answer?.data?.url, API_URL));
    } catch (e) {
      // Gives up the reserved link before reporting the error, since there will be no address to
      // put in it.
      link.cancel();
      toast(friendlyError(e, t('parent.academic.cardFailed')), 'error');
    } finally {
      // Runs after success and failure alike. If the ref stayed set, the button would do nothing
      // more until the screen was mounted again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // An empty teacher_remarks falls through to teacher_comment as well, because || skips empty text
  // and not just missing values.
  const teacher = summary?.teacher_remarks || summary?.teacher_comment;
  const head = summary?.head_remarks;
  const ring = gradeColor(summary?.grade);
  const classLine = [summary?.class, summary?.stream].filter(Boolean).join(' · ');

  // The chips stand outside the check on shown, so another term can still be picked when a report
  // fails to load. Without a report, the placeholder receives the loading and error state along
  // with its text. The summary rows use their label as key, which works because summaryFacts adds
  // each label at most once.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void doc.reload()} tintColor={d.accent} />
      }
    >
      <Offline show={doc.stale} updatedAt={doc.updatedAt} onRetry={() => void doc.reload()} />
      <Label>{t('parent.academic.termReport')}</Label>
      {chips.length ? (
        <Chips
          options={chips.map((c) => [termKey(c), termLabel(c)] as const)}
          value={chipValue}
          onChange={choose}
        />
      ) : null}

      {shown ? (
        <>
          {summary ? (
            <Panel style={styles.summary}>
              <View style={styles.summaryHead}>
                <View style={[styles.ring, { borderColor: ring }]}>
                  <P size={22} weight="black" color={ring}>
                    {summary.grade?.trim() || '—'}
                  </P>
                </View>
                <View style={styles.flex}>
                  <Label>{t('parent.academic.termAverage')}</Label>
                  <P size={26} weight="black">
                    {isNumber(summary.average) ? `${summary.average.toFixed(1)}%` : '—'}
                  </P>
                  {classLine ? (
                    <P size={13} color={d.muted}>
                      {classLine}
                    </P>
                  ) : null}
                </View>
              </View>
              {summaryFacts(summary).map(([label, value]) => (
                <Row key={label} label={label} value={value} />
              ))}
            </Panel>
          ) : null}

          {subjects.length ? (
            subjects.map((s, i) => <SubjectPanel key={s.id ?? String(i)} subject={s} />)
          ) : (
            <Panel>
              <Empty icon={I.chart} text={t('parent.academic.noSubjects')} />
            </Panel>
          )}

          {summary && (teacher || head) ? (
            <Panel style={styles.remarks}>
              {teacher ? (
                <View style={styles.remark}>
                  <Label>{t('parent.academic.classTeacher')}</Label>
                  <P size={14} color={d.soft}>
                    {teacher}
                  </P>
                </View>
              ) : null}
              {head ? (
                <View style={styles.remark}>
                  <Label>{t('parent.academic.headTeacher')}</Label>
                  <P size={14} color={d.soft}>
                    {head}
                  </P>
                </View>
              ) : null}
            </Panel>
          ) : null}

          <Pressable
            onPress={() => void openReportCard()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={t('parent.academic.download')}
            accessibilityState={{ busy, disabled: busy }}
            style={({ pressed }) => [styles.card, (busy || pressed) && styles.dim]}
          >
            <Tile icon={I.invoice} color={d.purple} size={44} />
            <View style={styles.flex}>
              <P size={15} weight="bold">
                {t('parent.academic.card', { term: termLabel(shown) })}
              </P>
              <P size={12} color={d.muted}>
                {t('parent.academic.official')}
              </P>
            </View>
            {busy ? <Spinner /> : <Icon name={I.download} size={22} color={d.accent} />}
          </Pressable>
        </>
      ) : (
        <Panel>
          <Empty
            icon={I.grad}
            loading={doc.loading}
            error={doc.error}
            onRetry={() => void doc.reload()}
            text={t('parent.academic.none')}
          />
        </Panel>
      )}
    </ScrollView>
  );
}

/**
 * The ring's radius of 36 is half its 72 width and height, which makes it a circle; change them
 * together. The badge's 999 exceeds any height it takes, so its ends stay round.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: d.bg },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  summary: { gap: 4 },
  summaryHead: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 8 },
  ring: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  subject: { gap: 10 },
  subjectHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  remarks: { gap: 12 },
  remark: { gap: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: d.panel,
    borderColor: d.raised,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  dim: { opacity: 0.6 },
});
