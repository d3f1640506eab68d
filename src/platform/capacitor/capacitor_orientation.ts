import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation, OrientationPort } from '../orientation';

function lockType(o: Orientation[]): 'portrait' | 'landscape' | 'any' {
  const p = o.some((x) => x.startsWith('portrait'));
  const l = o.some((x) => x.startsWith('landscape'));
  return p && l ? 'any' : l ? 'landscape' : 'portrait';
}

export const capacitorOrientation: OrientationPort = {
  allow: async (o) => {
    const t = lockType(o);
    if (t === 'any') await ScreenOrientation.unlock();
    else await ScreenOrientation.lock({ orientation: t });
  },
};
