/**
 * Secret values kept by the phone: the native half encrypts each value with
 * a key held in the Android Keystore (AES-GCM, not exportable) and keeps the
 * ciphertext in the app's private preferences. The Android half lives in the
 * native project, which is not part of this repository.
 */
export interface SecureStorePlugin {
  /** The value, or null when none is kept under the key (or it can no longer be decrypted). */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  /** Removing a missing key is not an error. */
  remove(options: { key: string }): Promise<void>;
}
