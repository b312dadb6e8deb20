// The timeline's tools, kept in the project's interaction mode: what a press and a drag on a clip
// do with each. Select moves clips and trims their edges in place (Position, named after another
// editor's tool, does the same); Blade splits the clip under the pointer; Trim slips a clip's
// media by its body and ripples its edges; Ripple ripples edges and moves bodies; Roll rolls the
// cut an edge stands on; Slip and Slide are their own; the track-select tools select everything
// from the pressed frame onward or backward (Shift: on that track alone). A cut between two
// clips that meet rolls under every tool but the blade.

export const TIMELINE_TOOLS = ['selection', 'blade', 'trim', 'ripple', 'roll', 'slip', 'slide', 'position', 'track-select-forward', 'track-select-backward'] as const;
export type TimelineTool = (typeof TIMELINE_TOOLS)[number];

export type BodyTool = 'move' | 'slip' | 'slide';
/** What a drag of a clip's edge does: trim it in place, ripple what follows, or roll its cut. */
export type EdgeTool = 'trim' | 'ripple' | 'roll';

/** The tool of a stored interaction mode; an unknown one selects. */
export function toolOfMode(mode: string | undefined): TimelineTool {
  return (TIMELINE_TOOLS as readonly string[]).includes(mode ?? '') ? (mode as TimelineTool) : 'selection';
}

export function bodyToolOf(tool: TimelineTool): BodyTool {
  return tool === 'slip' || tool === 'trim' ? 'slip' : tool === 'slide' ? 'slide' : 'move';
}

export function edgeToolOf(tool: TimelineTool): EdgeTool {
  return tool === 'trim' || tool === 'ripple' ? 'ripple' : tool === 'roll' ? 'roll' : 'trim';
}

/** The direction a track-select tool selects in, or null for the other tools. */
export function trackSelectDirection(tool: TimelineTool): 'forward' | 'backward' | null {
  return tool === 'track-select-forward' ? 'forward' : tool === 'track-select-backward' ? 'backward' : null;
}
