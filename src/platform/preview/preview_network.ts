import type { ConnectionType, NetworkPort } from '../network';

const netType = (): ConnectionType => (navigator.onLine ? 'wifi' : 'none');

/** The browser knows only on-line or off-line; on-line plays WiFi. */
export const previewNetwork: NetworkPort = {
  current: async () => netType(),
  onChange: (l) => {
    const h = () => l(netType());
    window.addEventListener('online', h);
    window.addEventListener('offline', h);
    return () => {
      window.removeEventListener('online', h);
      window.removeEventListener('offline', h);
    };
  },
};
