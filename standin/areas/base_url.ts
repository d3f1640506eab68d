/** The base-URL file in object storage: where the app finds the app server and the app-service. */
import { defineArea, json } from '../area';

export const baseUrlArea = defineArea<{ overrides: Record<string, string> }>({
  name: 'baseUrl',
  initial: () => ({ overrides: {} }),
  setup({ slice, standin, route, control }) {
    route('storage', 'GET', '/zev/url.json', () =>
      json({ 'zev-v1': standin.urls.app, 'tavlo-v1': standin.urls.tavlo, ...slice.overrides }),
    );
    // e.g. {"zev-v1": "not a url"} to try the app's handling of a bad file; {} goes back to the stand-in's own
    control('POST', 'base-urls', (req) => {
      const b = req.json();
      slice.overrides = Object.fromEntries(Object.entries(b).filter(([, v]) => typeof v === 'string')) as Record<
        string,
        string
      >;
      return { overrides: slice.overrides };
    });
  },
});
