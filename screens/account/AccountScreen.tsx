/*
 * Draws the account page as one scrolling column: identity card, area switch, secret change, the
 * caller's extra children, look and language pickers, then sign-out and links. The signed-in user
 * from `useAuth` drives the identity card and also decides whether the form changes a PIN or a
 * password. That form's state lives in `useSecretChange` and is shared by the fields and the
 * submit button. Role names and backend links are built by small helpers that are exported for use
 * elsewhere too.
 */
import React, { useContext } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { API_URL } from '../../core/config';
import { useAuth } from '../../core/session';
import { d } from '../../core/theme';
import { t, useT } from '../../i18n';
import { openUrl } from '../../platform/links';
import { Avatar, Button, Card, I, Icon, P, PoweredBy } from '../../ui';
import { TextLink, useSignOut } from '../auth';
import type { Area } from '../shell/areas';
import { AreaSwitch } from '../shell/AreaSwitch';
import { AppearancePicker } from './AppearancePicker';
import { LanguagePicker } from './LanguagePicker';
import { PinFields } from './PinFields';
import { PASSWORD_KIND, PIN_KIND, useSecretChange } from './usePinChange';
import { useMyPhoto } from './useMyPhoto';

/**
 * The context is null when no safe-area provider is above the screen; zero insets then keep the
 * padding sum a number.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

const ROLES = ['driver', 'bus-assistant', 'parent', 'student', 'school-staff'] as const;
type Role = (typeof ROLES)[number];
/**
 * The cast is needed because `includes` on the literal tuple accepts only its own members, while
 * `r` may be any string. The guard then lets `account.roles.${r}` be typed as a known key.
 */
const isRole = (r: string): r is Role => (ROLES as readonly string[]).includes(r);

/** The user's roles as the screen names them, in the order the server gave them. */
export function roleLabels(roles: unknown): string {
  // Anything but an array gives an empty string. A role outside `ROLES` is shown as it came, so
  // `['driver', 'admin']` becomes the driver label followed by ", admin".
  return (Array.isArray(roles) ? roles : [])
    .map((r) => String(r))
    .map((r) => (isRole(r) ? t(`account.roles.${r}`) : r))
    .join(', ');
}

/** "Privacy policy" and "Delete my account", pages of the school's backend. */
export function AccountLinks() {
  const t = useT();
  // A link that fails to open is dropped without a message; the `catch` keeps it from becoming an
  // unhandled rejection.
  const open = (path: string) => void openUrl(`${API_URL}${path}`).catch(() => undefined);
  return (
    <View style={styles.links}>
      <TextLink title={t('account.privacy')} tone="muted" onPress={() => open('/privacy')} />
      <TextLink title={t('account.deleteAccount')} tone="muted" onPress={() => open('/account-deletion')} />
    </View>
  );
}

/** The crew's and staff's account: who is signed in, the PIN, the look, and signing out. */
export function AccountScreen({ area = 'crew', children }: { area?: Area; children?: React.ReactNode }) {
  const t = useT();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const { user } = useAuth();
  const photo = useMyPhoto(!!user);
  const { busy: leaving, signOut } = useSignOut();
  // Office staff sign in with e-mail and password and have no PIN to change.
  const byPassword = !user?.phone && !!user?.email;
  // A phone number takes precedence: a user with both phone and e-mail changes a PIN, and so does
  // the screen while there is no user. `byPassword` must also reach `PinFields` and the titles
  // below, or the labels would disagree with the kind of secret being submitted.
  const pin = useSecretChange(byPassword ? PASSWORD_KIND : PIN_KIND);

  // Only iOS gets keyboard padding from this wrapper. `handled` lets a button receive its tap
  // while the keyboard is open, where the default would spend the first tap on closing it. The
  // bottom padding adds the inset to 24, so an inset of 34 gives 58.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.flex}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      >
        <Card style={styles.identity}>
          <Avatar name={user?.name} photo={photo} size={48} />
          <View style={styles.who}>
            <P size={18} weight="bold">
              {user?.name ?? '—'}
            </P>
            <P size={13} color={d.muted}>
              {roleLabels(user?.roles)}
            </P>
            {user?.phone ? (
              <View style={styles.row}>
                <Icon name={I.call} size={14} color={d.muted} />
                <P size={13}>{user.phone}</P>
              </View>
            ) : null}
            {user?.email ? (
              <P size={13} color={d.muted}>
                {user.email}
              </P>
            ) : null}
          </View>
        </Card>

        <AreaSwitch current={area} />

        <Card style={styles.gap}>
          <P size={15} weight="bold">
            {byPassword ? t('account.changePassword') : t('account.changePinTitle')}
          </P>
          <PinFields pin={pin} password={byPassword} />
          <Button
            title={byPassword ? t('account.changePassword') : t('account.changePin')}
            busy={pin.busy}
            disabled={!pin.ready}
            onPress={() => void pin.submit()}
          />
        </Card>

        {children}

        <AppearancePicker />
        <LanguagePicker />

        <Button
          title={t('account.signOut')}
          tone="secondary"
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
  content: { padding: 16, gap: 16 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  who: { flex: 1, gap: 3 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  gap: { gap: 12 },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 24 },
});
