import React from 'react';
import { StyleSheet, View } from 'react-native';

import { d, radius, tint } from '../../core/theme';
import { useT } from '../../i18n';
import { Badge, Button, Card, I, Icon, T } from '../../ui';
import { busOf, runLabel, stopsText, timesText, type CrewRoute } from './crewRoute';

export type RouteCardProps = {
  route: CrewRoute;
  /** The running trip is on this route. */
  running: boolean;
  /** This card's start or end is under way. */
  busy: boolean;
  /**
   * Receives the whole route, so that one function can serve all cards instead of a new closure
   * for each.
   */
  onToggle: (route: CrewRoute) => void;
  onOpen: (route: CrewRoute) => void;
};

/** One of today's routes: what it is, its bus, and the trip buttons. */
export const RouteCard = React.memo(function RouteCard({
  route,
  running,
  busy,
  onToggle,
  onOpen,
}: RouteCardProps) {
  const t = useT();
  const bus = busOf(route);
  const hasBus = !!bus || !!route.assigned_bus_uuid;
  return (
    <Card style={[styles.card, running && styles.running]}>
      <View style={styles.top}>
        <View style={styles.flex}>
          <T bold size={16} lines={2}>
            {[route.code ?? '—', route.name ?? '—'].join(' · ')}
          </T>
          <T muted size={13}>
            {`${timesText(route)} · ${stopsText(route)}`}
          </T>
        </View>
        <Badge text={runLabel(route)} tone="primary" />
      </View>

      <View style={styles.bus}>
        <Icon name={I.bus} size={18} color={hasBus ? d.accent : d.redLight} />
        <View style={styles.flex}>
          {hasBus ? (
            <T bold size={14}>
              {bus?.vehicle_code || '—'}
            </T>
          ) : (
            <T bold size={14} color={d.redLight}>
              {t('crew.card.noBus')}
            </T>
          )}
          {bus?.plate_number ? (
            <T muted size={12}>
              {bus.plate_number}
            </T>
          ) : null}
        </View>
      </View>

      <View style={styles.buttons}>
        <Button
          style={styles.flex}
          title={running ? t('crew.card.endTrip') : t('crew.card.startTrip')}
          tone={running ? 'danger' : 'success'}
          busy={busy}
          onPress={() => onToggle(route)}
        />
        <Button
          style={styles.flex}
          title={t('crew.card.openRoute')}
          tone="secondary"
          icon={I.map}
          onPress={() => onOpen(route)}
        />
      </View>
    </Card>
  );
});

/**
 * The running style is applied after card in the style array, so its border colour wins. The flex
 * style gives both buttons equal width and lets the text columns take the space that the badge or
 * icon leaves.
 */
const styles = StyleSheet.create({
  card: { gap: 12 },
  running: { borderColor: tint(d.green, 0.5) },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  flex: { flex: 1 },
  bus: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: radius.md,
    backgroundColor: d.bg,
  },
  buttons: { flexDirection: 'row', gap: 10 },
});
