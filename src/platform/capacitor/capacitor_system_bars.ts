import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { SystemBarsPort } from '../system_bars';

/** Relative luminance (0 black to 1 white) of a CSS colour as this page resolves it; null when it has none. */
function luminance(color: string): number | null {
  const probe = document.createElement('span');
  probe.style.color = color;
  document.body.appendChild(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  // rgb(r, g, b[, a]) in 0 to 255, or color(srgb r g b[ / a]) in 0 to 1 for mixed colours
  const scale = computed.startsWith('color(') ? 255 : 1;
  const rgba = (computed.match(/[\d.]+/g) ?? []).map(Number).map((v, i) => (i < 3 ? v * scale : v));
  const [r, g, b, a = 1] = rgba;
  if (b === undefined || a === 0) return null;
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b);
}

/**
 * Capacitor's own system bars: the web view lies under both bars (edge to edge, as Android 15 and later
 * enforce) and gets their insets as the page's safe-area values. The bars draw no colour of their own, so a
 * colour "under" a bar is what the page paints there; this sets the bar's icons to stay readable on it.
 */
export const capacitorSystemBars: SystemBarsPort = {
  edgeToEdge: async ({ navigationBar }) => {
    const l = navigationBar === 'transparent' ? null : luminance(navigationBar);
    const style = l === null ? SystemBarsStyle.Default : l > 0.5 ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
    await SystemBars.show();
    await SystemBars.setStyle({ bar: SystemBarType.StatusBar, style: SystemBarsStyle.Default });
    await SystemBars.setStyle({ bar: SystemBarType.NavigationBar, style });
  },
};
