import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkPort } from '../network';

const connection = (s: { connected: boolean; connectionType: string }): ConnectionType =>
  !s.connected
    ? 'none'
    : s.connectionType === 'wifi'
      ? 'wifi'
      : s.connectionType === 'cellular'
        ? 'cellular'
        : 'unknown';

export const capacitorNetwork: NetworkPort = {
  current: async () => connection(await Network.getStatus()),
  onChange: (l) => {
    const h = Network.addListener('networkStatusChange', (s) => l(connection(s)));
    return () => void h.then((x) => x.remove());
  },
};
