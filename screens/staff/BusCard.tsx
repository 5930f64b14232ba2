/*
 * Shows one bus from the record it is given and holds no state of its own, so a new record is all
 * it takes to refresh it. The same body serves two places: bare inside a container, or in a
 * shadowed panel with its own title and close button. Rows for the plate, route and next stop
 * appear only when there is a value.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { friendlyError } from '../../core/api';
import { d, shadow } from '../../core/theme';
import type { FleetBus } from '../../data/fleet';
import { useT } from '../../i18n';
import { dial } from '../../platform/links';
import { Action, I, Icon, P, Panel, Pill, Row, toast } from '../../ui';
import { ago, firstName, statusOf } from './fleetText';

/**
 * Without floating neither the title nor the close button is drawn, so onClose is never called and
 * the container has to provide both.
 */
export type BusCardProps = { bus: FleetBus; onClose: () => void; floating?: boolean };

/** The details of one bus: its state, run and driver, with a call to the driver. */
export function BusCard({ bus, onClose, floating }: BusCardProps) {
  const t = useT();
  const run = bus.run;
  const driver = bus.driver;
  const phone = driver?.phone;
  // The check also narrows phone to a value for dial. A failed call ends in a toast, so the
  // rejection does not go unhandled.
  const call = () => {
    if (!phone) return;
    dial(phone).catch((e: unknown) => toast(t('staff.bus.callFailed', { error: friendlyError(e) }), 'error'));
  };
  // Speed is shown only for a bus that is online, with 0 when none was reported; an offline bus
  // gets a dash, so an old speed is not taken for a current one. An empty driver name reads as not
  // assigned, just like a missing one, and the call button needs both a name and a phone number.
  const body = (
    <View style={styles.body}>
      {floating ? (
        <View style={styles.head}>
          <P size={17} weight="black" style={styles.flex}>
            {t('staff.fleet.busTitle', { code: bus.code })}
          </P>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('ui.close')}
            hitSlop={10}
            style={styles.close}
          >
            <Icon name={I.cross} size={18} color={d.muted} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.pills}>
        {bus.online ? (
          <Pill text={t('staff.bus.online')} color={d.greenLight} />
        ) : (
          <Pill text={t('staff.bus.offline')} color={d.redLight} />
        )}
        {bus.at_school ? <Pill text={t('staff.bus.atSchool')} icon={I.school} color={d.greenLight} /> : null}
        {run ? <Pill text={statusOf(run.status).text} color={statusOf(run.status).color} /> : null}
      </View>
      <View>
        {bus.plate ? <Row label={t('staff.bus.plate')} value={bus.plate} /> : null}
        <Row
          label={t('staff.bus.speed')}
          value={bus.online ? t('staff.fleet.speed', { speed: bus.speed ?? 0 }) : '—'}
        />
        <Row label={t('staff.bus.lastSeen')} value={ago(bus.last_seen_at)} />
        {run ? <Row label={t('staff.bus.route')} value={`${run.code} · ${run.name}`} /> : null}
        {run?.next_stop ? <Row label={t('staff.bus.nextStop')} value={run.next_stop} /> : null}
        <Row label={t('staff.bus.driver')} value={driver?.name || t('staff.bus.notAssigned')} />
      </View>
      {driver?.name && phone ? (
        <Action title={t('staff.bus.call', { name: firstName(driver.name) })} icon={I.call} onPress={call} />
      ) : null}
    </View>
  );
  // The bare body brings no panel, so it does not draw a card inside the container's own.
  return floating ? <Panel style={styles.floating}>{body}</Panel> : body;
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: d.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  floating: { ...shadow(2) },
});
