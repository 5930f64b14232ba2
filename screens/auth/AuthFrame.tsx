import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useContext } from 'react';

import { useAuth } from '../../core/session';
import { d } from '../../core/theme';
import { LanguageChoice } from '../account/LanguagePicker';

/**
 * Used when no safe-area provider is mounted; the padding is then just 24 above and 16 below.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** The frame of the sign-in screens: centred, scrolling, out of the keyboard's way. */
export function AuthFrame({ children }: { children: ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const { user } = useAuth();
  // Signing in on top of a session would leave the earlier user's trip and token behind:
  // whoever is signed in goes to their own area (also right after signing in here).
  if (user) return <Redirect href="/" />;
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 16 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <LanguageChoice />
          {children}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow with centring places short content mid-screen, yet lets taller content grow and scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: d.bg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 16 },
});
