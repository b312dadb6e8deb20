// The page's marks drafts: the frames a user marked for the agent, each with its strokes, and the
// marking tool chosen on the viewer. A stroke drawn on a frame the active draft was not drawn on
// starts a draft of its own, and a timeline given another size lets go of its drafts; Undo takes a draft's last mark back and Redo puts it on again; the
// drafts a prompt carried are gone once it is sent.
import { useSyncExternalStore } from 'react';
import type { ContainedItem, MarkedFrame, MarksDraft, Stroke, StrokeKind } from '#renderer/editor/chat/marks/frame-marks';
import { forgetViewerFrame } from '#renderer/editor/chat/marks/marked-frame-pictures';

export interface MarksState {
  tool: StrokeKind | null;
  activeDraftId: string | null;
  drafts: readonly MarksDraft[];
}

let state: MarksState = { tool: null, activeDraftId: null, drafts: [] };
const listeners = new Set<() => void>();

function update(next: MarksState): void {
  state = next;
  for (const listener of listeners) listener();
}

/** Lets go of the drafts of those ids with their kept pictures. */
function drop(gone: ReadonlySet<string>): void {
  if (gone.size === 0) return;
  for (const id of gone) forgetViewerFrame(id);
  update({ ...state, activeDraftId: state.activeDraftId !== null && gone.has(state.activeDraftId) ? null : state.activeDraftId, drafts: state.drafts.filter((draft) => !gone.has(draft.id)) });
}

const sameFrame = (draft: MarksDraft, frame: MarkedFrame) => draft.projectId === frame.projectId && draft.timelineId === frame.timelineId && draft.frame === frame.frame;

/** The draft drawn on that frame, if any. */
export const draftOfFrame = (marks: MarksState, frame: MarkedFrame): MarksDraft | undefined => marks.drafts.find((draft) => sameFrame(draft, frame));

export const marksStore = {
  get: (): MarksState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  chooseTool: (tool: StrokeKind | null) => update({ ...state, tool }),
  /** Adds a stroke to the draft of that frame, making one when there is none, with the clips now under its marks; answers the draft's id. */
  addStroke(frame: MarkedFrame, stroke: Stroke, under: (strokes: readonly Stroke[]) => readonly ContainedItem[]): string {
    const existing = draftOfFrame(state, frame);
    if (existing !== undefined) {
      const strokes = [...existing.strokes, stroke];
      update({ ...state, activeDraftId: existing.id, drafts: state.drafts.map((draft) => (draft === existing ? { ...draft, strokes, redoStack: [], containedItems: under(strokes) } : draft)) });
      return existing.id;
    }
    const draft: MarksDraft = { ...frame, id: `marks-${crypto.randomUUID()}`, strokes: [stroke], redoStack: [], containedItems: under([stroke]) };
    update({ ...state, activeDraftId: draft.id, drafts: [...state.drafts, draft] });
    return draft.id;
  },
  /** Takes the draft's last mark back (`undo`) or puts the last one taken back on again (`redo`); answers whether a mark moved. */
  step(id: string, direction: 'undo' | 'redo', under: (strokes: readonly Stroke[]) => readonly ContainedItem[]): boolean {
    const draft = state.drafts.find((entry) => entry.id === id);
    const from = direction === 'undo' ? draft?.strokes : draft?.redoStack;
    const moved = from?.[from.length - 1];
    if (draft === undefined || moved === undefined) return false;
    const strokes = direction === 'undo' ? draft.strokes.slice(0, -1) : [...draft.strokes, moved];
    const redoStack = direction === 'undo' ? [...draft.redoStack, moved] : draft.redoStack.slice(0, -1);
    update({ ...state, activeDraftId: id, drafts: state.drafts.map((entry) => (entry === draft ? { ...draft, strokes, redoStack, containedItems: under(strokes) } : entry)) });
    return true;
  },
  setThumbnail: (id: string, thumbnailDataUrl: string) => update({ ...state, drafts: state.drafts.map((draft) => (draft.id === id ? { ...draft, thumbnailDataUrl } : draft)) }),
  remove: (id: string) => drop(new Set([id])),
  /** Lets go of the timeline's drafts drawn at another composition size than it has now: their marks and picture no longer fit it. */
  dropResized(projectId: string, timelineId: string, size: { width: number; height: number }): void {
    drop(new Set(state.drafts.filter((draft) => draft.projectId === projectId && draft.timelineId === timelineId && (draft.compositionWidth !== size.width || draft.compositionHeight !== size.height)).map((draft) => draft.id)));
  },
  /** Forgets the drafts a prompt carried, as they were sent (a draft whose marks changed since stays). */
  clearSent(sent: readonly MarksDraft[]): void {
    drop(new Set(sent.filter((draft) => state.drafts.find((current) => current.id === draft.id)?.strokes === draft.strokes).map((draft) => draft.id)));
  },
};

export function useMarks(): MarksState {
  return useSyncExternalStore(marksStore.subscribe, marksStore.get);
}

/** The drafts with strokes drawn on frames of the project. */
export const projectDrafts = (marks: MarksState, projectId: string): MarksDraft[] => marks.drafts.filter((draft) => draft.projectId === projectId && draft.strokes.length > 0);
