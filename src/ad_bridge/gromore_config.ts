/*
 * Builds the option maps that AdBridge passes to the plugin for splash and reward ads. Options
 * start as null, and toJson leaves the unset ones out of the map instead of sending null. A splash
 * config needs generateId before toJson, because its id is the key under which the bridge finds
 * the callback for later events.
 */
import type { AdConfigMap } from '../platform/bridges/ad_bridge/definitions';

/**
 * Shared by all configs in the module, so the first generated id is "1", the next "2", whichever
 * config asks.
 */
let nextId = 1;

/** Drops the entries whose value is null or absent, keeping the order of the rest. */
function compact(entries: [string, string | number | boolean | null | undefined][]): AdConfigMap {
  const out: AdConfigMap = {};
  // Compares with null and undefined instead of testing truthiness, so muted = false and volume =
  // 0 are still sent.
  for (const [k, v] of entries) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/** Base of the ad configs. */
export class GromoreBaseAdConfig {
  id: string | null = null;

  /** A process-unique id, written as a decimal number. */
  generateId(): void {
    this.id = String(nextId++);
  }
}

export class GromoreSplashConfig extends GromoreBaseAdConfig {
  width: number | null = null;
  height: number | null = null;
  logo: string | null = null;
  muted: boolean | null = null;
  preload: boolean | null = null;
  volume: number | null = null;
  splashShakeButton: boolean | null = null;
  bidNotify: boolean | null = null;
  timeout: number | null = null;
  useSurfaceView: boolean | null = null;

  constructor(
    public adUnitId: string,
    opts: { useSurfaceView?: boolean } = {},
  ) {
    super();
    // An explicit false is kept and sent; only an absent option becomes null and drops out.
    this.useSurfaceView = opts.useSurfaceView ?? null;
  }

  toJson(): AdConfigMap {
    return compact([
      ['id', this.id],
      ['width', this.width],
      ['height', this.height],
      ['adUnitId', this.adUnitId],
      ['logo', this.logo],
      ['muted', this.muted],
      ['preload', this.preload],
      ['volume', this.volume],
      ['splashShakeButton', this.splashShakeButton],
      ['bidNotify', this.bidNotify],
      ['timeout', this.timeout],
      ['useSurfaceView', this.useSurfaceView],
    ]);
  }
}

export class GromoreRewardConfig extends GromoreBaseAdConfig {
  orientation: number | null = null;
  muted: boolean | null = null;
  volume: number | null = null;
  useSurfaceView: boolean | null = null;

  constructor(
    public adUnitId: string,
    opts: { useSurfaceView?: boolean } = {},
  ) {
    super();
    this.useSurfaceView = opts.useSurfaceView ?? null;
  }

  /** The id is not part of a reward config. */
  toJson(): AdConfigMap {
    // With only { useSurfaceView: true } given, the map holds just adUnitId and useSurfaceView.
    return compact([
      ['adUnitId', this.adUnitId],
      ['orientation', this.orientation],
      ['muted', this.muted],
      ['volume', this.volume],
      ['useSurfaceView', this.useSurfaceView],
    ]);
  }
}
