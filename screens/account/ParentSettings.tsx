/*
 * Draws the settings screen shared by parents and students and wires it to the hooks that hold its
 * state. A parent's notification switches run on one map of preferences: it is read when the
 * screen mounts, changed at once on a tap, and then settled by the server's answer or undone if
 * the save fails. The PIN form and signing out keep their values and busy flags in their own
 * hooks, and the screen only passes these on to fields and buttons. A student gets the same screen
 * without the switches, but with the own photo.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAuth } from '../../core/session';
import { d } from '../../core/theme';
import { t, useT } from '../../i18n';
import { Action, Avatar, I, Icon, Kicker, P, Panel, PoweredBy, toast } from '../../ui';
import { useSignOut } from '../auth';
import { AreaSwitch } from '../shell/AreaSwitch';
import { AccountLinks } from './AccountScreen';
import { AppearancePicker } from './AppearancePicker';
import { LanguagePicker } from './LanguagePicker';
import { isOn, readPreferences, savePreference, type Preferences } from './preferences';
import { PrefSwitch } from './PrefSwitch';
import { PinFields } from './PinFields';
import { usePinChange } from './usePinChange';
import { useMyPhoto } from './useMyPhoto';

/**
 * Used when no safe-area provider is mounted above, where the context gives null; the bottom
 * padding is then 24 + 0.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** The parent's notification switches: the stored key, its title and what it covers. */
export const parentSwitches = (): readonly (readonly [string, string, string])[] => [
  ['bus_approaching', t('parent.settings.busApproaching'), t('parent.settings.busApproachingNote')],
  ['boarded', t('parent.settings.boarded'), t('parent.settings.boardedNote')],
  ['delays', t('parent.settings.delays'), t('parent.settings.delaysNote')],
  ['messages', t('parent.settings.messages'), t('parent.settings.messagesNote')],
];

/** The four notification switches of a parent, with out-of-order answers settled per switch. */
function useParentPreferences(enabled: boolean) {
  // Starts empty, which shows every switch on, because isOn counts an absent key as on. A failed
  // read leaves it like this.
  const [prefs, setPrefs] = useState<Preferences>({});
  // The number of the latest change for each key. A ref, because counting must not redraw and
  // callbacks from earlier draws must see the current number.
  const counters = useRef(new Map<string, number>());

  useEffect(() => {
    // Hooks cannot be called conditionally, so the flag skips the request instead: a student never
    // asks for preferences.
    if (!enabled) return;
    let live = true;
    readPreferences().then(
      (p) => {
        // An answer that comes after the screen has gone, or after enabled has changed, is
        // dropped.
        if (live) setPrefs(p);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [enabled]);

  const change = (key: string, value: boolean) => {
    // Two quick taps on one switch get the numbers 1 and 2. When the answer to the first arrives,
    // the map holds 2, so its latest() is false. Other keys count separately and do not disturb
    // each other.
    const mine = (counters.current.get(key) ?? 0) + 1;
    counters.current.set(key, mine);
    const latest = () => counters.current.get(key) === mine;
    // Shown before the server answers. The updater form builds on the newest map, so a change to
    // another switch in the same moment is kept.
    setPrefs((p) => ({ ...p, [key]: value }));
    savePreference(key, value).then(
      (all) => {
        // Takes over the whole map, so the other switches also get the values in this answer.
        if (latest()) setPrefs(all);
      },
      () => {
        // A newer tap has already decided what the switch shows, so an overtaken failure neither
        // flips it nor raises a toast.
        if (!latest()) return;
        // Undoes by negating what was sent: a failed change to false shows true again.
        setPrefs((p) => ({ ...p, [key]: !value }));
        toast(t('parent.settings.notSaved'), 'error');
      },
    );
  };

  return { prefs, change };
}

/** A parent's or student's settings: notifications, look, PIN and signing out. */
export function ParentSettings() {
  const t = useT();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const { user, isParent, isStudent } = useAuth();
  const photo = useMyPhoto(isStudent);
  const { busy: leaving, signOut } = useSignOut();
  const pin = usePinChange(true);
  const { prefs, change } = useParentPreferences(isParent);
  // Uses || and not ??, so an empty phone also falls through to the e-mail; with neither, null
  // hides the line.
  const contact = user?.phone || user?.email || null;

  // parentSwitches() is called while drawing, so its titles are looked up on each draw and not
  // fixed when the module loads. With taps set to "handled", a button works on the first tap while
  // the keyboard is open.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.flex}>
      <ScrollView
        style={styles.screen}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      >
        <Panel style={styles.identity}>
          <Avatar name={user?.name} photo={isStudent ? photo : null} size={48} />
          <View style={styles.who}>
            <P size={16} weight="black" lines={1}>
              {user?.name ?? '—'}
            </P>
            {contact ? (
              <P size={12} color={d.muted}>
                {contact}
              </P>
            ) : null}
          </View>
        </Panel>

        <AreaSwitch current="parent" />

        {isParent ? (
          <>
            <Kicker>{t('parent.settings.notifications')}</Kicker>
            <Panel>
              {parentSwitches().map(([key, title, description]) => (
                <PrefSwitch
                  key={key}
                  title={title}
                  description={description}
                  value={isOn(prefs, key)}
                  onChange={(v) => change(key, v)}
                />
              ))}
            </Panel>
          </>
        ) : null}

        <Kicker>{t('parent.settings.display')}</Kicker>
        <AppearancePicker />
        <LanguagePicker />

        <Kicker>{t('parent.settings.security')}</Kicker>
        <Panel style={styles.gap}>
          <View style={styles.row}>
            <Icon name={I.settings} size={16} color={d.muted} />
            <P size={14} weight="bold">
              {t('parent.settings.changePin')}
            </P>
          </View>
          <PinFields pin={pin} compact />
          <Action
            title={t('parent.settings.updatePin')}
            tone="ghost"
            busy={pin.busy}
            disabled={!pin.ready}
            onPress={() => void pin.submit()}
          />
        </Panel>

        <Action
          title={t('parent.settings.signOut')}
          tone="danger"
          icon={I.logout}
          busy={leaving}
          onPress={() => void signOut()}
        />
        <AccountLinks />
        <PoweredBy />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { backgroundColor: d.bg },
  content: { padding: 16, gap: 12 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  who: { flex: 1, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { gap: 10 },
});
