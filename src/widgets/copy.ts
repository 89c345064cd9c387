import { copyText } from '../platform/clipboard';
import { toast } from './toast';

export const COPY_FAILED_MESSAGE = 'Could not copy to the clipboard.';

/** Copies `text` and confirms with `confirmation`, or says plainly that it did not work. */
export async function copyAndConfirm(text: string, confirmation: string): Promise<void> {
  if (await copyText(text)) toast(confirmation);
  else toast(COPY_FAILED_MESSAGE, { error: true });
}
