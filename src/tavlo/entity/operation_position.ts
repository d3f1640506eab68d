/*
 * Declares two JSON records, a position and the configs listed inside it, and derives each type
 * from its codec so that the two cannot drift apart.
 */
import { defineRecord, int, list, opt, req, text, type Rec } from '../../dto/json_codec';

export const OperationPositionConfigCodec = defineRecord('OperationPositionConfig', {
  id: opt(int),
  title: opt(text),
  subTitle: opt(text),
  imageUrl: opt(text),
  targetUrl: opt(text),
  badgeImageUrl: opt(text),
  badgeNum: opt(int),
  isAd: opt(int),
  positionId: opt(int),
  positionCode: opt(text),
  weight: opt(int),
});
export type OperationPositionConfig = Rec<typeof OperationPositionConfigCodec>;

/** A list of links, images or texts that the app-service can change. */
export const OperationPositionCodec = defineRecord('OperationPosition', {
  code: req(text),
  id: opt(int),
  name: opt(text),
  configs: opt(list(OperationPositionConfigCodec.kind)),
});
/**
 * Only `code` is required; the other fields, `configs` included, are declared optional.
 */
export type OperationPosition = Rec<typeof OperationPositionCodec>;
