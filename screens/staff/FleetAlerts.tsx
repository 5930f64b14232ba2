/*
 * Draws the staff alert screen from a single query: the incident cards come from the response's
 * meta, the alert rows from its data. Read state is laid over those rows by withMarks, and a
 * tapped row goes back through markRead. Pulling down, the offline banner and the empty panel
 * share one refresh callback.
 */
import React, { useCallback, useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { when } from '../../core/format';
import { d } from '../../core/theme';
import { useT } from '../../i18n';
import { useFleetAlerts, useReadMarks, type AlertRecord, type IncidentRecord } from '../../data/fleet';
import { Empty, I, Label, Offline, P, Panel, Pill, Screen } from '../../ui';
import { AlertRow, severityColor } from './AlertRow';

/**
 * Meta values are typed unknown, so a missing or non-array value becomes an empty list and the
 * incident section is left out. The cast checks nothing inside the array; the card has to cope
 * with absent fields itself.
 */
function incidentsOf(meta: Record<string, unknown>): IncidentRecord[] {
  return Array.isArray(meta.incidents) ? (meta.incidents as IncidentRecord[]) : [];
}

function IncidentCard({ incident }: { incident: IncidentRecord }) {
  const t = useT();
  // A panic swaps the type text for SOS with an icon and recolours the border, while the pill
  // colour still follows the severity.
  const panic = incident.type === 'PANIC';
  const color = severityColor(incident.severity);
  // Empty parts are dropped before joining, so a bus without a route shows just the bus, with no
  // dangling separator. When both are empty the join gives an empty string and the translated word
  // takes over.
  const title = [incident.bus, incident.route].filter((x) => !!x).join(' · ') || t('staff.alerts.incident');
  return (
    <Panel style={[styles.incident, panic && styles.panic]}>
      <View style={styles.incidentHead}>
        <Pill
          text={panic ? 'SOS' : String(incident.type ?? '').toLowerCase()}
          icon={panic ? I.sos : undefined}
          color={color}
        />
        <P size={11} color={d.faint} lines={1} style={styles.flex}>
          {`${when(incident.at)} · ${incident.status ?? ''}`}
        </P>
      </View>
      <P weight="bold">{title}</P>
      {incident.description ? (
        <P size={13} color={d.muted}>
          {incident.description}
        </P>
      ) : null}
    </Panel>
  );
}

/** Open incidents and the week's alerts; a tap marks an alert read. */
export function FleetAlerts() {
  const t = useT();
  const res = useFleetAlerts();
  const { markRead, withMarks } = useReadMarks();
  // Data is null until a first answer exists, and that counts as no alerts here. The empty panel
  // tells the cases apart by testing res.data itself.
  const alerts = useMemo(() => withMarks(Array.isArray(res.data) ? res.data : []), [res.data, withMarks]);
  const incidents = incidentsOf(res.meta);
  const anyUnread = alerts.some((a) => !a.read);
  const { reload } = res;
  // Depending on reload rather than on res keeps this callback stable while the query's other
  // fields change.
  const refresh = useCallback(() => void reload(), [reload]);
  const tap = useCallback((a: AlertRecord) => markRead(a), [markRead]);

  return (
    <Screen>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          // The pull only starts the reload; the list shows the answer when it comes.
          <RefreshControl refreshing={false} onRefresh={refresh} tintColor={d.accent} colors={[d.accent]} />
        }
      >
        <Offline show={res.stale} updatedAt={res.updatedAt} onRetry={refresh} />
        {incidents.length > 0 ? (
          <View style={styles.section}>
            <Label>{t('staff.alerts.openIncidents')}</Label>
            {incidents.map((i) => (
              <IncidentCard key={i.id} incident={i} />
            ))}
          </View>
        ) : null}
        <View style={styles.section}>
          <Label>{t('staff.alerts.lastWeek')}</Label>
          {alerts.length > 0 ? (
            alerts.map((a) => <AlertRow key={a.id} alert={a} onPress={tap} />)
          ) : (
            <Panel>
              <Empty
                loading={res.loading && res.data === null}
                error={res.data === null ? res.error : null}
                onRetry={refresh}
                icon={I.done}
                text={t('staff.alerts.none')}
              />
            </Panel>
          )}
        </View>
        {anyUnread ? (
          <P size={12} color={d.faint} style={styles.hint}>
            {t('staff.alerts.tapHint')}
          </P>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32, gap: 16 },
  section: { gap: 10 },
  flex: { flex: 1 },
  incident: { gap: 8 },
  panic: { borderColor: d.red },
  incidentHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hint: { textAlign: 'center' },
});
