/** What the app asks of the status and navigation bars. */
export interface SystemBarsLook {
  /** The colour under the navigation bar (any CSS colour), or 'transparent' for the content showing through. */
  navigationBar: string;
}

/** The system's status and navigation bars. */
export interface SystemBarsPort {
  /**
   * Lays the app out edge to edge, under transparent status and navigation bars; the page keeps its content
   * clear of them with the safe-area insets where it must. Each call replaces the look of the last.
   */
  edgeToEdge(look: SystemBarsLook): Promise<void>;
}
