import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';

/**
 * Puts `text` on the system clipboard. False when the platform refused (a browser
 * without clipboard access, for one), so the caller can say so instead of confirming.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

/**
 * Whether the system itself confirms a copy: Android 13 (API 33) and later show their
 * own overlay with the copied text, so a toast of the app's would say it twice.
 */
export function systemConfirmsCopy(): boolean {
  return (
    Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 33
  );
}
