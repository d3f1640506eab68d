/** Fired with false when store-review mode has ended. */
export class EventInReviewChanged {
  constructor(readonly inReview: boolean) {}

  toString(): string {
    return 'EventInReviewChanged';
  }
}
