import type { NetworkWatch } from './network_status';

export type { NetworkWatch };

/**
 * The browser's word on the connection: `navigator.onLine` and its online and offline
 * events. Offline means no network at all; online may still be a network that reaches
 * nothing, which the reads themselves then find out.
 */
export const watchNetwork: NetworkWatch = (onChange) => {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => {};
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  onChange(navigator.onLine !== false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
};
