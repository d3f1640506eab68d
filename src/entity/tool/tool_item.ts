/** One tool of the tools tab. */
export interface ToolItem {
  title: string;
  /** An ionicons icon (SVG data URL). */
  icon: string;
  /** Opens the tool's page. */
  action: () => void;
}
