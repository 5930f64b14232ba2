/*
 * Lays out one run as a card, leaving status, lateness, progress and stop texts to the fleetText
 * helpers. The component is memoized on its run prop by reference, so a run changed in place would
 * not be drawn again; updates have to arrive as a new object.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { time } from '../../core/format';
import type { FleetRun } from '../../data/fleet';
import { d } from '../../core/theme';
import { useT } from '../../i18n';
import { I, P, Panel, Pill, Progress, Tile } from '../../ui';
import { lateness, runLine, runProgress, runStops, statusOf } from './fleetText';

function RunCardView({ run }: { run: FleetRun }) {
  const t = useT();
  // One status colour serves the tile, the progress bar and the pill, so they always agree;
  // lateness brings its own.
  const look = statusOf(run.status);
  // A falsy result removes the bottom line altogether.
  const late = lateness(run.minutes_late);
  return (
    <Panel style={styles.card}>
      <View style={styles.head}>
        <Tile icon={run.trip_type === 'dropoff' ? I.home : I.school} color={look.color} size={34} />
        <View style={styles.flex}>
          <P weight="bold" lines={1}>{`${run.code} · ${run.name}`}</P>
          <P size={12} color={d.muted} lines={1}>
            {runLine(run)}
          </P>
        </View>
        <Pill text={look.text} color={look.color} />
      </View>
      <Progress value={runProgress(run)} color={look.color} label={t('staff.runCard.stopsDone')} />
      <View style={styles.foot}>
        <P size={12} color={d.soft} lines={1} style={styles.flex}>
          {runStops(run, time)}
        </P>
        <P size={12} color={d.soft}>
          {t('staff.runCard.onBoard', {
            boarded: run.students_boarded ?? 0,
            expected: run.students_expected ?? 0,
          })}
        </P>
      </View>
      {late ? (
        <P size={12} weight="bold" color={late.color}>
          {late.text}
        </P>
      ) : null}
    </Panel>
  );
}

/** One of today's runs. */
export const RunCard = React.memo(RunCardView);

/**
 * The flex text takes the leftover width beside the pill or the on-board count.
 */
const styles = StyleSheet.create({
  card: { gap: 10, padding: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
