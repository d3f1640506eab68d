import { TavloBoxKeys, TavloBoxUtils } from './tavlo_box_utils';

export class EnvUtils {
  static readonly envList = ['dev', 'test', 'prod'] as const;

  /** This app always runs against "prod". */
  static async updateEnv(): Promise<void> {
    if ((EnvUtils.envList as readonly string[]).includes('prod')) await TavloBoxUtils.put(TavloBoxKeys.env, 'prod');
  }
}
