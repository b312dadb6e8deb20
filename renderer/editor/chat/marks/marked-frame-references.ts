// The marked frames a prompt carries: each draft with strokes, on a timeline the project still
// has, as a marked-frame reference named by its frame's timecode.
import type { MemoryProject } from '#drex/schemas/index';
import { markedFrameReference, type MarksDraft } from '#renderer/editor/chat/marks/frame-marks';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';
import { formatTimecode } from '#renderer/index/editor/timeline/timecode';

type Labels = (id: string, values?: Record<string, string | number>) => string;

/** The name of a marked frame's chip: "Frame 0:02:15". */
export const markedFrameName = (draft: MarksDraft, labels: Labels) => labels('chat.marks.frame', { time: formatTimecode(draft.frame, draft.fps) });

export function markedFrameReferences(drafts: readonly MarksDraft[], project: MemoryProject, labels: Labels): ChatReference[] {
  return drafts.flatMap((draft) => {
    const timeline = project.timelines[draft.timelineId];
    return timeline === undefined ? [] : [markedFrameReference(draft, timeline, markedFrameName(draft, labels))];
  });
}
