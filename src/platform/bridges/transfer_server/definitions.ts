import type { PluginListenerHandle } from '@capacitor/core';
import type { HttpReply, HttpRequestInfo, PartVerdict, UploadedPart } from '../../http_server';

/**
 * The device's transfer server. The native half owns the socket, HTTP
 * parsing, cross-origin headers, static files and streaming each multipart
 * part to a staging file (with its MD5); every decision is asked of the app
 * through events, answered with `respond`. The Android half lives in the
 * native project, which is not part of this repository.
 */
export interface TransferServerPlugin {
  /** Binds host:port (shared, so a new bind right after a stop succeeds). Requests wait for `accept`. */
  start(opts: {
    host: string;
    port: number;
    /** Paths relative to the app's data directory. */
    staticRoot: string;
    stagingDir: string;
    corsHeaders: Record<string, string>;
    uploadPaths: string[];
  }): Promise<{ port: number }>;
  accept(): Promise<void>;
  /** Stops accepting, aborts uploads in flight and resolves once their files are closed. */
  stop(): Promise<void>;
  /** The WiFi interface's IPv4 address, or null when not on WiFi. */
  getWifiAddress(): Promise<{ address: string | null }>;
  /**
   * The answer to one event. `reply` for "route" (null: serve the static
   * files), "uploadBegin" (null: go on) and "uploadEnd"; `verdict` for "uploadPart".
   */
  respond(opts: { id: number; reply?: HttpReply | null; verdict?: PartVerdict }): Promise<void>;

  addListener(event: 'route', fn: (e: { id: number; req: HttpRequestInfo }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'uploadBegin',
    fn: (e: { id: number; req: HttpRequestInfo; isMultipart: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  /** `part.stagedPath` is relative to the app's data directory. */
  addListener(
    event: 'uploadPart',
    fn: (e: { id: number; req: HttpRequestInfo; part: UploadedPart }) => void,
  ): Promise<PluginListenerHandle>;
  /** `received`: how many parts the request held and the app accepted (0 when it held none). */
  addListener(
    event: 'uploadEnd',
    fn: (e: { id: number; req: HttpRequestInfo; received: number }) => void,
  ): Promise<PluginListenerHandle>;
}
