import * as Clipboard from 'expo-clipboard';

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
