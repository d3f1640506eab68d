import { WebPlugin } from '@capacitor/core';
import type { AppendRangesOptions, FileRangesPlugin } from './definitions';

/**
 * In a browser the app's files are not the filesystem plugin's (the preview
 * host keeps them, and copies ranges itself for the tools' worker), so there
 * is nothing here to append to.
 */
export class FileRangesWeb extends WebPlugin implements FileRangesPlugin {
  async appendRanges(_o: AppendRangesOptions): Promise<void> {
    throw this.unavailable('ranges of files are appended natively only');
  }
}
