import { useCallback, useEffect, useState } from 'react';

import { loadOnFirstUse } from '../platform/shared_code';
import { ObservableValue, useObserved } from '../state/observable';
import { toast } from './toast';

// The receipt sheet that is open, if any. `showReceipt` is callable from anywhere, like
// `toast`, and this file is all the first load carries of it: the sheet's own code
// (receipt_sheet) is fetched the first time a receipt is opened.

type Opened = { key: number; txId: number };
type SheetCode = typeof import('./receipt_sheet');

export const RECEIPT_LOAD_MESSAGE = 'The receipt could not be opened. Check your connection.';

const opened = new ObservableValue<Opened | null>(null);
let nextKey = 1;
let sheetCode: Promise<SheetCode> | null = null;

function loadSheet(): Promise<SheetCode> {
  sheetCode ??= loadOnFirstUse(() => import('./receipt_sheet')).catch((error: unknown) => {
    // The next opening fetches it again.
    sheetCode = null;
    throw error;
  });
  return sheetCode;
}

/**
 * Opens the receipt of wallet transaction `txId` in a bottom sheet and returns at once.
 * Every opening loads the receipt afresh; an earlier sheet still on show gives way.
 */
export function showReceipt(txId: number): void {
  opened.set({ key: nextKey++, txId });
}

/** Draws the open receipt sheet. Mount one at the root, inside the theme. */
export function ReceiptHost() {
  const current = useObserved(opened, (o) => o.value);
  const [Sheet, setSheet] = useState<SheetCode['ReceiptSheet'] | null>(null);
  const key = current?.key;

  useEffect(() => {
    if (key === undefined || Sheet !== null) return;
    let live = true;
    loadSheet().then(
      (code) => {
        if (live) setSheet(() => code.ReceiptSheet);
      },
      () => {
        if (!live) return;
        toast(RECEIPT_LOAD_MESSAGE, { error: true });
        if (opened.value?.key === key) opened.set(null);
      },
    );
    return () => {
      live = false;
    };
  }, [key, Sheet]);

  const onClosed = useCallback(() => {
    if (opened.value?.key === key) opened.set(null);
  }, [key]);

  if (current === null || Sheet === null) return null;
  return <Sheet key={current.key} txId={current.txId} onClosed={onClosed} />;
}
