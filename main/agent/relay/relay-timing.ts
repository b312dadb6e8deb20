// The deadlines of relayed project tool calls and the tool sets the relay treats apart.

export interface RelayTiming {
  /** From the call's creation until the window must have begun it. */
  sendDeadlineMs: number;
  /** From the window's start notice until a tool other than an edit must answer. */
  resultDeadlineMs: number;
  /** An edit_item edit may run this long from its creation… */
  editBudgetMs: number;
  /** …and never less than this from its start notice. */
  minimumEditDeadlineMs: number;
  /** How long a call may wait on the window's save of its project. */
  saveWaitMs: number;
  /** How long the outcome of an edit that passed its deadline is kept for track_progress. */
  lateOutcomeRetentionMs: number;
  /** How long after its last report a reply of a forgotten call is still reported as late. */
  lateReplyWindowMs: number;
}

export const RELAY_TIMING: Readonly<RelayTiming> = Object.freeze({
  sendDeadlineMs: 15_000,
  resultDeadlineMs: 120_000,
  editBudgetMs: 600_000,
  minimumEditDeadlineMs: 120_000,
  saveWaitMs: 60_000,
  lateOutcomeRetentionMs: 30 * 60_000,
  lateReplyWindowMs: 60_000,
});

/** At most this many late outcomes are kept, the oldest dropped first. */
export const MAX_LATE_OUTCOMES = 256;
/** At most this many recent call reports are kept, the oldest dropped first. */
export const MAX_RECENT_REPORTS = 128;

/** The tool whose edits have a budget of their own (unless it only validates). */
export const EDIT_ITEM_TOOL = 'edit_item';

/** Editing tools whose outcome track_progress (`project-edit`) can follow after their deadline. */
export const TRACKABLE_EDIT_TOOLS: ReadonlySet<string> = new Set(['edit_item', 'edit_captions', 'edit_track', 'edit_range', 'apply_script', 'apply_template_content', 'insert_asset']);

/** Tools whose successes are reported as well as their failures. */
export const ALWAYS_REPORTED_TOOLS: ReadonlySet<string> = new Set(['edit_item', 'edit_captions', 'apply_script', 'insert_asset', 'apply_template_content', 'save_motion_graphic_template']);

/** Tools whose window work is stopped when their result deadline passes; the outcome of the others can still be waited for. */
export const CANCELLABLE_TOOLS: ReadonlySet<string> = new Set(['read_project_snapshot', 'read_project', 'browse_assets', 'inspect_asset', 'read_captions', 'read_export_task_status']);

/** The code of the error that tells the agent an edit is still in flight past its deadline. */
export const PROJECT_EDIT_IN_FLIGHT = 'PROJECT_EDIT_IN_FLIGHT';
