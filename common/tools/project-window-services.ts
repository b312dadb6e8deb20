import type { TurnStartPlayhead } from '#common/inspection/preview/preview-timeline-tool';

// What only an open project window does for a project tool: the host of a project without a
// window has none of these, and the tools say so in their answers.

export interface ProjectWindowServices {
  /** Opens the assets panel on the bin of these assets and selects them; false when the panel did not open. */
  showAssets(assets: readonly { id: string; name: string }[]): Promise<boolean>;
  /** Applies a workspace layout to the window; null when the window did not take it. */
  setLayout(layoutId: string): Promise<{ name: string; previous: string } | null>;
  /**
   * Where the editor's playhead stood when a turn began: as it was when the window sent that
   * turn's prompt, else (a call of no turn this window sent) where it stands as the call begins;
   * null while no editor shows the project.
   */
  turnStartPlayhead(turnRequestId: string | undefined): TurnStartPlayhead | null;
}
