/**
 * Reads the distribution channel written into the installed package.
 * The Android half lives in the native project, which is not part of this repository.
 */
export interface ChannelBridgePlugin {
  /** The channel text, or "" when the package carries none. */
  read(): Promise<{ value: string }>;
}
