import type { ShareOutcome } from './share';

export type { ShareOutcome };

/**
 * The browser's share sheet (the Web Share API) where it has one: phones' browsers,
 * mostly. Elsewhere, or when the browser refuses this page the sheet, 'unavailable', and
 * the caller copies the address instead.
 */
export async function shareAddress(title: string, url: string): Promise<ShareOutcome> {
  const data: ShareData = { title, text: title, url };
  if (
    typeof navigator === 'undefined' ||
    typeof navigator.share !== 'function' ||
    (typeof navigator.canShare === 'function' && !navigator.canShare(data))
  ) {
    return 'unavailable';
  }
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    // AbortError: the shopper closed the sheet. Anything else (NotAllowedError in a frame
    // that may not share, say) leaves the copy to fall back on.
    return (error as { name?: unknown } | null)?.name === 'AbortError'
      ? 'dismissed'
      : 'unavailable';
  }
}
