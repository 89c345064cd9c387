import { copyText, systemConfirmsCopy } from '../platform/clipboard';
import { toast } from './toast';

export const COPY_FAILED_MESSAGE = 'Could not copy to the clipboard.';

/**
 * Copies `text` and confirms with `confirmation` (unless the system confirms copies
 * itself), or says plainly that it did not work. `stillShown` is asked before either
 * toast, for a screen that may have closed meanwhile.
 */
export async function copyAndConfirm(
  text: string,
  confirmation: string,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const copied = await copyText(text);
  if (!stillShown()) return;
  if (!copied) toast(COPY_FAILED_MESSAGE, { error: true });
  else if (!systemConfirmsCopy()) toast(confirmation);
}
