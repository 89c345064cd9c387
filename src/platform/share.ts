import { Share } from 'react-native';

/** What became of an offer to share: taken (or at least offered), turned down, or not possible. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/**
 * Offers an address with its title to the apps the shopper chooses, through the system's
 * share sheet. Android cannot tell whether the shopper went on to send it: an offer made
 * counts as shared.
 */
export async function shareAddress(title: string, url: string): Promise<ShareOutcome> {
  try {
    // Messaging apps take the text alone; the subject goes to mail.
    const result = await Share.share({ title, message: `${title}\n${url}` });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    // No activity to show the sheet over (the app was leaving), or no app to take it.
    return 'unavailable';
  }
}
