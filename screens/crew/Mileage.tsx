import React, { useContext, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ApiError, friendlyError, post } from '../../core/api';
import { todayIso } from '../../core/format';
import { d } from '../../core/theme';
import { en } from '../../i18n/en';
import { t as translate, useT } from '../../i18n';
import { currentTrip } from '../../tracking/trip';
import { Button, Card, Field, I, Kicker, LimitCount, overLimit, T, toast } from '../../ui';

/**
 * Used when no safe area provider is above the form, where the context value is null and reading
 * insets.bottom would throw.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

// In English, for tests; shown in the current language.
export const NO_TRIP = en.crew.mileage.noTrip;
export const SUBMITTED = en.crew.mileage.submitted;

/** The inputs whose server messages are shown beneath them. */
const SHOWN = ['start_odometer', 'end_odometer', 'fuel_liters', 'notes'] as const;
/** What the server takes as notes. */
const MAX_NOTES = 1000;
/**
 * Derived from the list, so a name added to SHOWN is also allowed as a key of Errors.
 */
type Shown = (typeof SHOWN)[number];
type Errors = Partial<Record<Shown, string>>;

// Plain decimal numerals only; a decimal pad may offer a comma as the point.
const NUMERAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** A typed reading as a number, or null when the text is empty or no number. */
export function readNumber(text: string): number | null {
  const t = text.trim();
  if (!NUMERAL.test(t)) return null;
  // Replaces the first comma only, which is enough because the pattern admits a single separator:
  // "12,5" becomes 12.5, while "1,2,3" was turned down above.
  const n = Number(t.replace(',', '.'));
  // A numeral of several hundred digits passes the pattern but overflows to Infinity, which JSON
  // can't carry as a number.
  return Number.isFinite(n) ? n : null;
}

// Whole kilometres grouped by thousands, as "152,340".
const GROUPED = /^\d{1,3}(?:,\d{3})+$/;

/** An odometer reading: "152,340" is 152340 km, not 152.34; otherwise as `readNumber`. */
export function readOdometer(text: string): number | null {
  const t = text.trim();
  return GROUPED.test(t) ? Number(t.replace(/,/g, '')) : readNumber(t);
}

/** The crew's daily odometer and fuel log for the bus of the running trip. */
export function Mileage() {
  const t = useT();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [fuel, setFuel] = useState('');
  const [notes, setNotes] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  // A second tap can land before the busy state is drawn: one log per press.
  const inFlight = useRef(false);

  const ready = start.trim() !== '' && end.trim() !== '' && overLimit(notes, MAX_NOTES) <= 0;

  const submit = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setErrors({});
    try {
      const trip = await currentTrip();
      if (!trip?.vehicle_uuid) throw new Error(translate('crew.mileage.noTrip'));
      await post('mileage-logs', {
        vehicle_uuid: trip.vehicle_uuid,
        route_uuid: trip.route_uuid,
        log_date: todayIso(),
        start_odometer: readOdometer(start),
        end_odometer: readOdometer(end),
        fuel_liters: readNumber(fuel),
        notes: notes.trim() ? notes : null,
      });
      toast(translate('crew.mileage.submitted'), 'success');
      setStart('');
      setEnd('');
      setFuel('');
      setNotes('');
    } catch (e) {
      const fields = e instanceof ApiError && e.status === 422 ? e.fields : null;
      if (fields) {
        const shown: Errors = {};
        for (const name of SHOWN) if (fields[name]) shown[name] = fields[name];
        setErrors(shown);
        // A refusal of nothing the crew typed (say, the trip's bus) would otherwise pass unseen.
        if (Object.keys(shown).length > 0) return;
      }
      toast(translate('crew.mileage.notSubmitted', { error: friendlyError(e) }), 'error');
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
      >
        <View style={styles.intro}>
          <Kicker>{t('crew.mileage.title')}</Kicker>
          <T muted>{t('crew.mileage.intro')}</T>
        </View>
        <Card style={styles.card}>
          <Field
            label={t('crew.mileage.start')}
            keyboardType="number-pad"
            value={start}
            onChangeText={setStart}
            error={errors.start_odometer}
          />
          <Field
            label={t('crew.mileage.end')}
            keyboardType="number-pad"
            value={end}
            onChangeText={setEnd}
            error={errors.end_odometer}
          />
          <Field
            label={t('crew.mileage.fuel')}
            keyboardType="decimal-pad"
            value={fuel}
            onChangeText={setFuel}
            error={errors.fuel_liters}
          />
          <Field
            label={t('crew.mileage.notes')}
            multiline
            value={notes}
            onChangeText={setNotes}
            error={errors.notes}
            style={styles.notes}
            textAlignVertical="top"
          />
          <LimitCount text={notes} max={MAX_NOTES} what={t('crew.mileage.notes')} />
          <Button
            title={t('crew.mileage.submit')}
            icon={I.speed}
            disabled={!ready}
            busy={busy}
            onPress={() => void submit()}
          />
        </Card>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: d.bg },
  content: { padding: 16, gap: 12 },
  intro: { gap: 4 },
  card: { gap: 14 },
  notes: { minHeight: 88 },
});
