/*
 * Adds a fleet-alerts card to the staff account, drawn only when the staff profile marks a
 * transport officer. The card reads the preference when it mounts and keeps its switch disabled
 * until that read ends; after that a change shows at once and is undone if the save fails.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { d } from '../../core/theme';
import { useT } from '../../i18n';
import { isTransportOfficer, useStaffProfile } from '../../data/fleet';
import { Card, Kicker, P } from '../../ui';
import { AccountScreen } from './AccountScreen';
import { isOn, readPreferences, savePreference } from './preferences';
import { PrefSwitch } from './PrefSwitch';

/** The transport office's switch for fleet alerts; on unless the server says otherwise. */
function FleetAlertsCard() {
  const t = useT();
  const [on, setOn] = useState(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // Lets answers that arrive after unmounting be ignored.
  const open = useRef(true);

  useEffect(() => {
    // Set again because React's strict mode runs, cleans up and reruns effects in development; the
    // cleanup would otherwise leave it false.
    open.current = true;
    readPreferences().then(
      (p) => {
        if (!open.current) return;
        setOn(isOn(p, 'fleet_alerts'));
        setLoading(false);
      },
      () => {
        // A failed read only ends the wait; the switch stays on and becomes usable.
        if (open.current) setLoading(false);
      },
    );
    return () => {
      open.current = false;
    };
  }, []);

  const change = (value: boolean) => {
    setOn(value);
    setError(false);
    // Success needs no step here, as the value is already shown.
    savePreference('fleet_alerts', value).catch(() => {
      if (!open.current) return;
      setOn(!value);
      setError(true);
    });
  };

  return (
    <Card style={styles.card}>
      <Kicker>{t('account.notifications')}</Kicker>
      <PrefSwitch
        title={t('account.fleetAlerts')}
        description={t('account.fleetAlertsNote')}
        descriptionSize={13}
        value={on}
        onChange={change}
        disabled={loading}
      />
      {error ? (
        <P size={12} color={d.redLight}>
          {t('account.saveFailed')}
        </P>
      ) : null}
    </Card>
  );
}

/** The staff account: the crew's account, with the fleet-alerts switch for the transport office. */
export function StaffAccount() {
  const profile = useStaffProfile();
  return (
    <AccountScreen area="staff">
      {isTransportOfficer(profile.data) ? <FleetAlertsCard /> : null}
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  card: { gap: 8 },
});
