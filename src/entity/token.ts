import { defineRecord, req, text, type Rec } from '../dto/json_codec';

/** The access token of a sign-in. */
export const TokenCodec = defineRecord('Token', { accessToken: req(text) });
export type Token = Rec<typeof TokenCodec>;
