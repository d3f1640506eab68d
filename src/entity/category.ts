import { defineRecord, int, long, opt, text, type Rec } from '../dto/json_codec';

/** One catalogue category. */
export const CategoryCodec = defineRecord('Category', {
  id: opt(long),
  name: opt(text),
  coverUrl: opt(text),
  sortIndex: opt(int),
});
export type Category = Rec<typeof CategoryCodec>;
