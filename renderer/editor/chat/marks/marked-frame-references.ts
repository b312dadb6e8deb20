// The marked frames a prompt carries: each draft with strokes, on a timeline the project still
// has, as a marked-frame reference named by its frame's timecode.
import type { MemoryProject } from '#drex/schemas/index';
import { markedFrameReference, type MarksDraft } from '#renderer/editor/chat/marks/frame-marks';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { markedFramePictures } from '#renderer/editor/chat/marks/marked-frame-pictures';

type Labels = (id: string, values?: Record<string, string | number>) => string;

/** The name of a marked frame's chip: "Frame 0:02:15". */
export const markedFrameName = (draft: MarksDraft, labels: Labels) => labels('chat.marks.frame', { time: formatTimecode(draft.frame, draft.fps) });

export function markedFrameReferences(drafts: readonly MarksDraft[], project: MemoryProject, labels: Labels): ChatReference[] {
  return drafts.flatMap((draft) => {
    const timeline = project.timelines[draft.timelineId];
    return timeline === undefined ? [] : [markedFrameReference(draft, timeline, markedFrameName(draft, labels))];
  });
}

/** Stores a marked frame's pictures with the chat; answers their package paths, or nothing when it was refused. */
export type MarkedFrameStore = (input: { referenceId: string; frame: string; marked: string }) => Promise<unknown>;

const storedPaths = (answer: unknown) => {
  const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const { frameImagePath, markedImagePath, frameWidth, frameHeight } = fields;
  return fields['ok'] === true && typeof frameImagePath === 'string' && typeof markedImagePath === 'string' && typeof frameWidth === 'number' && typeof frameHeight === 'number'
    ? { frameImagePath, markedImagePath, frameWidth, frameHeight }
    : undefined;
};

/**
 * The references with each marked frame's pictures stored and named, so the agent can open the
 * frame and the marks on it; a frame whose pictures could not be stored goes as it was (its marks
 * are still described in words).
 */
export async function withStoredMarkedFrames(references: readonly ChatReference[], drafts: readonly MarksDraft[], store: MarkedFrameStore): Promise<ChatReference[]> {
  return Promise.all(
    references.map(async (reference) => {
      const draft = reference.type === 'marked-frame' ? drafts.find((entry) => entry.id === reference.id) : undefined;
      const pictures = draft === undefined ? undefined : markedFramePictures(draft);
      if (draft === undefined || pictures === undefined) return reference;
      const paths = storedPaths(await store({ referenceId: draft.id, ...pictures }).catch(() => undefined));
      return paths === undefined ? reference : { ...reference, metadata: { ...reference.metadata, ...paths } };
    }),
  );
}
