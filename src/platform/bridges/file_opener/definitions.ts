/**
 * Hands a local file to another app through the system's "open with" chooser
 * (a FileProvider URI with ACTION_VIEW on Android).
 * The Android half lives in the native project, which is not part of this repository.
 */
export interface FileOpenerPlugin {
  /**
   * Opens the chooser for the file at `path` (absolute path inside the app's data directory).
   * Resolves with the system's answer, e.g. "done" or "No app can open this file".
   */
  open(options: { path: string; mimeType: string }): Promise<{ message: string }>;
}
