import { Motion } from '@capacitor/motion';
import { sampleOf, type MotionPort } from '../motion';

/** The accelerometer through the official motion plugin. */
export const capacitorMotion: MotionPort = {
  watchAcceleration(listener) {
    const h = Motion.addListener('accel', (e) => {
      const s = sampleOf(e);
      if (s) listener(s);
    });
    return () => void h.then((x) => x.remove());
  },
};
