import { defineRecord, opt, text, type Rec } from '../dto/json_codec';

/** The base-URL configuration file: the app server, the app-service and a further service. */
export const BaseUrlEntityCodec = defineRecord('BaseUrlEntity', {
  'zev-v1': opt(text),
  'tavlo-v1': opt(text),
  'kelpa-v1': opt(text),
});
export type BaseUrlEntity = Rec<typeof BaseUrlEntityCodec>;
