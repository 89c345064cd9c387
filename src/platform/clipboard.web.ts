/**
 * Puts `text` on the clipboard: through the browser's Clipboard API, or where that is
 * missing or refused (a page not served over https, an older browser), through the
 * older copy command on a selected field. False when neither worked, so the caller can
 * say so instead of confirming. A few lines of the browser's own: a library here would
 * come with the first screen's script, for a button few ever press. Called straight
 * from the tap, so the browser sees the user's gesture behind it.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: the older way may still be allowed.
  }
  return copyWithCommand(text);
}

function copyWithCommand(text: string): boolean {
  const focused = document.activeElement;
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  // Out of sight, and without scrolling the page to it.
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}

/** A browser shows nothing of its own when a page copies: the app confirms it. */
export function systemConfirmsCopy(): boolean {
  return false;
}
