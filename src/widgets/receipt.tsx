import { useCallback, useSyncExternalStore } from 'react';

import { ReceiptSheet } from './receipt_sheet';

// The receipt sheet that is open, if any. `showReceipt` is callable from anywhere, like
// `toast`; the host at the root draws the sheet, whose own module holds all the rest.

type Opened = { key: number; txId: number };

let opened: Opened | null = null;
let nextKey = 1;
const listeners = new Set<() => void>();

function set(next: Opened | null) {
  opened = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => opened;

/**
 * Opens the receipt of wallet transaction `txId` in a bottom sheet and returns at once.
 * Every opening loads the receipt afresh; an earlier sheet still on show gives way.
 */
export function showReceipt(txId: number): void {
  set({ key: nextKey++, txId });
}

/** Draws the open receipt sheet. Mount one at the root, inside the theme. */
export function ReceiptHost() {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  const key = current?.key;
  const onClosed = useCallback(() => {
    if (opened?.key === key) set(null);
  }, [key]);
  if (current === null) return null;
  return <ReceiptSheet key={current.key} txId={current.txId} onClosed={onClosed} />;
}
