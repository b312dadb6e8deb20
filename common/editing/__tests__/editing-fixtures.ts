import { deepFreeze } from '#drex/diff/freeze';
import { EMPTY_ITEM_MAP, itemMapFromRecord } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { invertTimelineChange } from '#drex/timeline/runner/timeline-change';
import type { EditHistory } from '#common/editing/edit-history';
import type { TimelineHistoryEntry } from '#common/editing/history-entry';
import { ProjectStore } from '#common/project/project-store';

// Projects and a store for the edit session tests: solid items laid out on a few video tracks,
// each item in a slot of 20 frames so that moves inside the slot never overlap a neighbour.

export const PROJECT_ID = 'project-edit';
export const TIMELINE_ID = 'timeline-main';
export const SLOT_FRAMES = 20;

export function itemId(index: number): string {
  return `item-${index}`;
}

export function projectWithItems(itemCount: number, trackCount = 4): MemoryProject {
  const initial = createInitialProject({
    projectId: PROJECT_ID,
    name: 'Editing',
    description: '',
    timelineId: TIMELINE_ID,
    trackId: 'v0',
    compositionWidth: 1920,
    compositionHeight: 1080,
  });
  const tracks: Track[] = Array.from({ length: trackCount }, (_, index) => ({ id: `v${index}`, type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] }));
  const items: Record<string, TimelineItem> = {};
  for (let index = 0; index < itemCount; index++) {
    const track = tracks[index % trackCount]!;
    const id = itemId(index);
    items[id] = { id, type: 'solid', trackId: track.id, startFrame: Math.floor(index / trackCount) * SLOT_FRAMES, durationFrames: 10, color: '#204060' } as TimelineItem;
    track.items.push(id);
  }
  const timeline: MemoryTimeline = { ...initial.timelines[TIMELINE_ID]!, items: itemMapFromRecord(items), videoTracks: tracks };
  const second: MemoryTimeline = { ...timeline, id: 'timeline-second', name: 'Second', order: 1, items: EMPTY_ITEM_MAP, videoTracks: [{ ...tracks[0]!, id: 'second-v0', items: [] }] };
  return deepFreeze({ ...initial, timelines: { [TIMELINE_ID]: timeline, [second.id]: second } });
}

export const TWIN_TIMELINE_ID = 'timeline-twin';

/** Items on two timelines alike (the main one active), so that one side can edit the timeline the other does not. */
export function projectWithTwinTimelines(itemCount = 4, trackCount = 2): MemoryProject {
  const project = projectWithItems(itemCount, trackCount);
  const twin = { ...project.timelines[TIMELINE_ID]!, id: TWIN_TIMELINE_ID, name: 'Twin', order: 2 };
  return deepFreeze({ ...project, timelines: { ...project.timelines, [TWIN_TIMELINE_ID]: twin } });
}

export function openStore(project: MemoryProject): ProjectStore {
  const store = new ProjectStore();
  const opened = store.open(project);
  if (!opened.ok) throw new Error(opened.message);
  return store;
}

export function timelineOf(store: ProjectStore, timelineId = TIMELINE_ID): MemoryTimeline {
  const timeline = store.getState()?.timelines[timelineId];
  if (!timeline) throw new Error(`Timeline ${timelineId} is not open.`);
  return timeline;
}

/** Undo or redo the way the project runtime does: peek, execute in the store, then commit. */
export function stepHistory(store: ProjectStore, history: EditHistory, direction: 'undo' | 'redo', timelineId = TIMELINE_ID): boolean {
  const entry = direction === 'undo' ? history.peekUndo(timelineId) : history.peekRedo(timelineId);
  if (entry === null) return false;
  const change = (entry as TimelineHistoryEntry).timelineChange;
  const result = store.executeTimelineChange(direction === 'undo' ? invertTimelineChange(change) : change);
  if (!result.ok) throw new Error(`${result.code}: ${result.message}`);
  return direction === 'undo' ? history.commitUndo(entry) : history.commitRedo(entry);
}
