/**
 * The browser's clipboard: the Clipboard API, or, where the page may not use it (an
 * older browser, a page not served securely), the document's own copy command on a
 * hidden text field. False when neither copied. The library of the phone's build is not
 * part of the web build: on the web it would do the same.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyThroughField(text);
  }
}

function copyThroughField(text: string): boolean {
  // The field takes the focus to be selected: it goes back where it was (a keyboard
  // user's place on the page).
  const focused = document.activeElement;
  const field = document.createElement('textarea');
  field.textContent = text;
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

/** A browser never shows a copy confirmation of its own. */
export function systemConfirmsCopy(): boolean {
  return false;
}
