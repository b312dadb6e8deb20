// What only an open project window does for a project tool: the host of a project without a
// window has none of these, and the tools say so in their answers.

export interface ProjectWindowServices {
  /** Opens the assets panel on the bin of these assets and selects them; false when the panel did not open. */
  showAssets(assets: readonly { id: string; name: string }[]): Promise<boolean>;
  /** Applies a workspace layout to the window; null when the window did not take it. */
  setLayout(layoutId: string): Promise<{ name: string; previous: string } | null>;
}
