/** The state of a screen's content area. */
export enum LoadStatus {
  loading = 'loading',
  success = 'success',
  empty = 'empty',
  error = 'error',
  /** Shows the view given by the caller; the app's own controllers never set it. */
  custom = 'custom',
}
