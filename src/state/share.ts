import { shareAddress } from '../platform/share';
import { copyAndConfirm } from './copy';

export const LINK_COPIED = 'Link copied';

/**
 * Shares an address through the system's (or the browser's) share sheet, or, where
 * there is none, copies it and says so. `stillShown` is asked before any toast.
 */
export async function shareLink(
  title: string,
  url: string,
  stillShown: () => boolean = () => true,
): Promise<void> {
  if ((await shareAddress(title, url)) === 'unavailable') {
    await copyAndConfirm(url, LINK_COPIED, stillShown);
  }
}
