import { defineRecord, int, opt, text, type Rec } from '../../dto/json_codec';

/** An upgrade offer. */
export const UpgradeDtoCodec = defineRecord('UpgradeDto', {
  title: opt(text),
  content: opt(text),
  targetVersionName: opt(text),
  targetVersionCode: opt(int),
  universalDownloadUrl: opt(text),
  downloadUrl: opt(text),
  storeUrl: opt(text),
  length: opt(int),
  forced: opt(int),
});
export type UpgradeDto = Rec<typeof UpgradeDtoCodec>;
