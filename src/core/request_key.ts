import { ApiException } from './api';

/**
 * A key naming one action for the shop (a merge, an order), so that sending it again
 * after a lost answer cannot do the action twice. Unique, not secret.
 */
export function newRequestKey(): string {
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${Date.now().toString(36)}-${random}`;
}

/** Whether a failure leaves it open if the shop acted (see `ApiException.outcomeUnknown`). */
export function outcomeUnknown(error: unknown): boolean {
  return error instanceof ApiException && error.outcomeUnknown;
}
