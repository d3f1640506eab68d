import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';

/** Store-review mode: on until a parameter pack has said otherwise. */
export class InReviewUtils {
  static isInReview(): boolean {
    return (BoxUtils.getInt(BoxKeys.inReview) ?? 1) === 1;
  }

  static isApproved(): boolean {
    return !InReviewUtils.isInReview();
  }
}
