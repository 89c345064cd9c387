/**
 * Turns an order's numeric status into its label; unknown numbers read as Pending.
 */
export const ORDER_STATUS: Record<number, string> = {
  1: 'Pending',
  2: 'Processing',
  3: 'On the way',
  4: 'Delivered',
  5: 'Cancelled',
};

export function statusLabel(statusId: number): string {
  return ORDER_STATUS[statusId] ?? 'Pending';
}
