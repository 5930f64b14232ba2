/*
 * Draws one alert as a card whose icon comes from its type and whose colour comes from its
 * severity. An unread alert has a tinted border and a dot, and a read one has softer colours. The
 * card is memoised, so a parent that passes the same alert object and the same onPress does not
 * redraw it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { when } from '../../core/format';
import { d, tint } from '../../core/theme';
import type { AlertRecord } from '../../data/fleet';
import { useT } from '../../i18n';
import { I, P, Panel, Tile, type IconRef } from '../../ui';

/** The colour of each alert severity; any other severity is drawn in amber. */
export const SEVERITY: Readonly<Record<string, string>> = {
  critical: d.redLight,
  high: d.redLight,
  medium: d.amberLight,
  low: d.sky,
};

/**
 * The own-property check keeps inherited names out: a severity of 'constructor' would otherwise
 * find a function on Object.prototype and pass it on as a colour.
 */
export function severityColor(severity: unknown): string {
  return typeof severity === 'string' && Object.prototype.hasOwnProperty.call(SEVERITY, severity)
    ? SEVERITY[severity]
    : d.amberLight;
}

/**
 * The prefix includes the dot, so 'incident.x' gets the SOS icon while a bare 'incident' falls
 * through to the general one, as does a type that is not a string.
 */
export function alertIcon(type: unknown): IconRef {
  const t = typeof type === 'string' ? type : '';
  if (t.startsWith('incident.')) return I.sos;
  if (t === 'speeding') return I.speed;
  if (t === 'delay') return I.clock;
  return I.alert;
}

export type AlertRowProps = { alert: AlertRecord; onPress?: (alert: AlertRecord) => void };

function AlertRowView({ alert, onPress }: AlertRowProps) {
  const t = useT();
  const c = severityColor(alert.severity);
  // Only a literal true counts as read, so an alert without the flag shows as unread.
  const read = alert.read === true;
  const stamp = read ? t('staff.alerts.stampRead', { when: when(alert.at) }) : when(alert.at);
  // Says the read state in words, since the dot and colours are silent. Empty parts are dropped:
  // title 'Late' without a body gives 'Late. ' and then the state.
  const spoken = [alert.title, alert.body, read ? t('staff.alerts.read') : t('staff.alerts.unread')]
    .filter(Boolean)
    .join('. ');
  return (
    <Panel
      onPress={onPress ? () => onPress(alert) : undefined}
      accessibilityLabel={spoken}
      style={[styles.row, read ? null : { borderColor: tint(c, 0.4) }]}
    >
      {/* A read alert steps back by its tile and title colour: dimming the whole card would take
          its small text below a readable contrast. */}
      <View style={read ? styles.read : null}>
        <Tile icon={alertIcon(alert.type)} color={c} size={34} />
      </View>
      <View style={styles.body}>
        <P weight="bold" lines={2} color={read ? d.soft : d.text}>
          {alert.title}
        </P>
        {alert.body ? (
          <P size={13} color={d.muted} lines={2}>
            {alert.body}
          </P>
        ) : null}
        <P size={11} color={d.faint}>
          {stamp}
        </P>
      </View>
      {read ? null : <View testID="unread-dot" style={[styles.dot, { backgroundColor: c }]} />}
    </Panel>
  );
}

/** One alert on one card; without `onPress` the card ignores taps. */
export const AlertRow = React.memo(AlertRowView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  read: { opacity: 0.7 },
  body: { flex: 1, gap: 2 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
