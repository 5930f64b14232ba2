import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiError, friendlyError, post } from '../../core/api';
import type { JsonApiDocument } from '../../core/contract';
import { get } from '../../core/jsonapi';
import { d, radius, tint } from '../../core/theme';
import { t as translate, useT } from '../../i18n';
import { QrScanner, useCameraAccess } from '../../platform/camera';
import { nfcSupported, readTagId } from '../../platform/nfc';
import { currentTrip, quickPosition } from '../../tracking/trip';
import { Button, Card, I, Icon, Kicker, notify, P, Screen, Segmented, T } from '../../ui';
import type { CrewRoute } from './crewRoute';

/** How long the same QR card in view is not recorded again after a recording. */
export const QR_LOCK_MS = 2500;

type Mode = 'nfc' | 'qr';
type Outcome = { ok: boolean; text: string };
type CardFields = { rfid_chip_id: string } | { qr_payload: string };

/** A tag identifier as cards are known: pairs of hex digits from the left, upper case, joined by ":". */
export function cardId(raw: string): string {
  return (raw.match(/.{1,2}/g) ?? []).join(':').toUpperCase();
}

/** The card held to the phone as a card identifier; null without a reader or an identifier. */
export async function readCardId(): Promise<string | null> {
  const raw = await readTagId();
  return raw ? cardId(raw) : null;
}

type ScanAnswer = JsonApiDocument & {
  data?: { attributes?: { status?: unknown } };
  included?: { attributes?: { full_name?: unknown } }[];
};

/** What the result box says about a recorded scan. */
export function scanOutcome(answer: ScanAnswer | null): Outcome {
  const raw = answer?.included?.[0]?.attributes?.full_name;
  const name = typeof raw === 'string' && raw ? raw : translate('crew.route.student');
  const boarded = answer?.data?.attributes?.status === 'BOARDED';
  return { ok: true, text: translate(boarded ? 'crew.scan.boarded' : 'crew.scan.droppedOff', { name }) };
}

/** What the result box says about a refused or failed scan. */
export function scanFailure(e: unknown): Outcome {
  if (e instanceof ApiError) {
    const first = Object.values(e.fields)[0];
    if (first) return { ok: false, text: first };
    // The backend's own words, even on a 429 or 5xx; only an answer without a body gets the generic line.
    if (e.body !== null) return { ok: false, text: e.message };
  }
  return { ok: false, text: friendlyError(e) };
}

/** The crew's Scan tab: record a student by an NFC card or a QR card. */
export function Scan() {
  const t = useT();
  const [routes, setRoutes] = useState<CrewRoute[]>([]);
  const [chosen, setChosen] = useState<string | null>(null);
  const [mode, setMode] = useState<Mode>('nfc');
  const [nfc, setNfc] = useState(true);
  const [result, setResult] = useState<Outcome | null>(null);
  const [reading, setReading] = useState(false);
  const camera = useCameraAccess();

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    void nfcSupported().then((yes) => {
      if (!yes && alive.current) {
        setNfc(false);
        setMode('qr');
      }
    });
  }, []);

  const loadSeq = useRef(0);
  useFocusEffect(
    useCallback(() => {
      const seq = ++loadSeq.current;
      void (async () => {
        let list: CrewRoute[] = [];
        try {
          const { data } = await get<CrewRoute[]>('me/routes');
          list = Array.isArray(data) ? data : [];
        } catch {
          // The running trip's route may still be chosen, so scanning can go on.
        }
        const trip = await currentTrip().catch(() => null);
        if (!alive.current || seq !== loadSeq.current) return;
        setRoutes(list);
        setChosen((kept) => kept ?? trip?.route_uuid ?? list[0]?.id ?? null);
      })();
    }, []),
  );

  const record = useCallback(
    async (fields: CardFields) => {
      if (!chosen) return;
      const at = await quickPosition();
      const body: Record<string, unknown> = { route_uuid: chosen, ...fields };
      if (at) {
        body.latitude = at.latitude;
        body.longitude = at.longitude;
      }
      let outcome: Outcome;
      try {
        outcome = scanOutcome(await post<ScanAnswer>('attendances/scan', body));
      } catch (e) {
        outcome = scanFailure(e);
      }
      if (alive.current) setResult(outcome);
    },
    [chosen],
  );

  const tapCard = async () => {
    if (reading) return;
    setReading(true);
    try {
      let id: string | null;
      try {
        id = await readCardId();
      } catch (e) {
        void notify(translate('crew.scan.nfc'), friendlyError(e, translate('crew.scan.readFailed')));
        return;
      }
      if (id) await record({ rfid_chip_id: id });
    } finally {
      if (alive.current) setReading(false);
    }
  };

  // The same card stays in view: it is recorded once, then again 2500 ms after that recording.
  const qrLock = useRef(false);
  const onQr = useCallback(
    (text: string) => {
      if (qrLock.current) return;
      qrLock.current = true;
      void record({ qr_payload: text }).finally(() => {
        setTimeout(() => {
          qrLock.current = false;
        }, QR_LOCK_MS);
      });
    },
    [record],
  );

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Kicker>{t('crew.scan.route')}</Kicker>
        {routes.length > 0 ? (
          <Segmented
            options={routes.map((r) => [r.id, r.code ?? '—'] as const)}
            value={chosen ?? ''}
            onChange={setChosen}
          />
        ) : (
          <T muted>{t('crew.today.none')}</T>
        )}

        {nfc ? (
          <Segmented
            options={[
              ['nfc', t('crew.scan.cardMode')],
              ['qr', t('crew.scan.qrMode')],
            ]}
            value={mode}
            onChange={setMode}
          />
        ) : null}

        {mode === 'nfc' ? (
          <Card style={styles.card}>
            <Icon name={I.nfc} size={40} color={d.accent} />
            <T bold style={styles.centre}>
              {t('crew.scan.hold')}
            </T>
            <Button
              big
              title={t('crew.scan.tap')}
              icon={I.nfc}
              busy={reading}
              disabled={!chosen}
              onPress={() => void tapCard()}
              style={styles.stretch}
            />
          </Card>
        ) : camera.granted ? (
          <QrScanner onCode={chosen ? onQr : undefined} style={styles.camera} />
        ) : (
          <Card style={styles.card}>
            <T style={styles.centre}>{t('crew.scan.camera')}</T>
            <Button
              title={t('crew.scan.allowCamera')}
              icon={I.qr}
              onPress={() => void camera.request()}
              style={styles.stretch}
            />
          </Card>
        )}

        {result ? (
          // The tint lies on the panel colour rather than the screen's, so the text keeps its contrast.
          <View style={styles.resultBase}>
            <View
              accessibilityRole="alert"
              style={[
                styles.result,
                {
                  backgroundColor: tint(result.ok ? d.green : d.red, 0.12),
                  borderColor: tint(result.ok ? d.green : d.red, 0.4),
                },
              ]}
            >
              <Icon name={result.ok ? I.check : I.cross} size={20} color={result.ok ? d.green : d.red} />
              {/* The text shade of each colour, which keeps its contrast on the tinted box. */}
              <P size={15} weight="bold" color={result.ok ? d.greenLight : d.redLight} style={styles.flex}>
                {result.text}
              </P>
            </View>
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  card: { alignItems: 'center', gap: 14, paddingVertical: 24 },
  centre: { textAlign: 'center' },
  stretch: { alignSelf: 'stretch' },
  camera: { height: 320, borderRadius: radius.lg, backgroundColor: d.raised },
  resultBase: { backgroundColor: d.panel, borderRadius: radius.md },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  flex: { flex: 1 },
});
