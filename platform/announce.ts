// Tells a screen reader something that changed off the focus (a new message). The phones'
// readers (TalkBack, VoiceOver) take it from the accessibility service; the browser's from a
// live region (announce.web.ts).
import { AccessibilityInfo } from 'react-native';

export function announce(text: string): void {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}
