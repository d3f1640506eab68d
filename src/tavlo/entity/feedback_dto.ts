import { defineRecord, opt, text, list, long, type Kind, type Rec } from '../../dto/json_codec';

/** Any JSON value, kept as it is (the images list is always null in this app). */
const anyJson: Kind<unknown> = { label: 'any', read: (v) => v, write: (v) => v, eq: (a, b) => a === b };

/** Feedback; written with all five keys, nulls included. */
export const FeedbackDtoCodec = defineRecord('FeedbackDto', {
  content: opt(text),
  contact: opt(text),
  images: opt(list(anyJson)),
  thirdId: opt(text),
  categoryId: opt(long),
});
export type FeedbackDto = Rec<typeof FeedbackDtoCodec>;
