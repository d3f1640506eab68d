/** What a refresh or load-more action tells the list's indicator. */
export enum IndicatorResult {
  /** Nothing to report; the indicator goes back to idle. */
  none = 'none',
  success = 'success',
  fail = 'fail',
  /** The server has no further pages; the footer says so until the next refresh. */
  noMore = 'noMore',
}
