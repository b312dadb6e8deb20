import { deepFreeze } from '#drex/diff/freeze';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, MemoryTimeline, PixelEffect, PixelTransition, TimelineItem, TimelineRelation, Track } from '#drex/schemas/index';
import { createEditHistory, type EditHistory } from '#common/editing/edit-history';
import { bindTimelineEditSession, type MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { newCaptionsItem } from '#common/captions/presets/caption-presets';
import { openStore } from '#common/editing/__tests__/editing-fixtures';
import type { ToolResult } from '#common/agent/tool-result';
import type { ProjectStore } from '#common/project/project-store';
import { runEditItem, type EditItemToolContext } from '#common/tools/edit-item/edit-item-tool';

// A small project for the edit_item tests: a 30 fps timeline of a linked picture and sound, a
// second picture joined to the first by a dissolve and carrying an effect, a text, a sound on
// its own track, a captions item, and a second timeline; assets of every kind an add places.

export const FPS = 30;
const SECOND = 1_000_000;

export const ASSETS: Record<string, Asset> = {
  'clip-aaaa': { id: 'clip-aaaa', name: 'interview.mp4', type: 'video', width: 1920, height: 1080, duration: 20 * SECOND, hasAudio: true },
  'clip-bbbb': { id: 'clip-bbbb', name: 'broll.mp4', type: 'video', width: 1920, height: 1080, duration: 20 * SECOND, hasAudio: false },
  'short-vid': { id: 'short-vid', name: 'short.mp4', type: 'video', width: 1920, height: 1080, duration: 2 * SECOND, hasAudio: true },
  'song-aaaa': { id: 'song-aaaa', name: 'song.wav', type: 'audio', duration: 20 * SECOND },
  'song-bbbb': { id: 'song-bbbb', name: 'other.wav', type: 'audio', duration: 20 * SECOND },
  'photo-aaa': { id: 'photo-aaa', name: 'photo.png', type: 'image', width: 1000, height: 1000 },
  'loop-aaaa': { id: 'loop-aaaa', name: 'loop.gif', type: 'gif', width: 400, height: 300, duration: 2 * SECOND },
  'logo-aaaa': { id: 'logo-aaaa', name: 'logo.svg', type: 'svg', width: 200, height: 100 },
  'title-aaa': { id: 'title-aaa', name: 'Title', type: 'motion-graphic', width: 1920, height: 1080, durationInSeconds: 5, code: 'export default 1;', properties: [] },
  'look-aaaa': { id: 'look-aaaa', name: 'look.cube', type: 'lut', path: 'assets/files/look.cube' },
} as unknown as Record<string, Asset>;

const transform = { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 };

function clip(id: string, trackId: string, startFrame: number, durationFrames: number, fields: Record<string, unknown> = {}): TimelineItem {
  if (trackId.startsWith('aud')) return { id, type: 'audio', trackId, startFrame, durationFrames, assetId: 'clip-aaaa', sourceIn: 0, ...fields } as TimelineItem;
  return { id, type: 'video', trackId, startFrame, durationFrames, assetId: 'clip-aaaa', sourceIn: 0, transform, keepAspectRatio: true, ...fields } as TimelineItem;
}

const ITEMS: TimelineItem[] = [
  clip('pic-1111', 'vid-1', 0, 60),
  clip('snd-1111', 'aud-1', 0, 60),
  clip('pic-2222', 'vid-1', 60, 60, { assetId: 'clip-bbbb', sourceIn: 2 * SECOND }),
  clip('mus-3333', 'aud-2', 200, 60, { assetId: 'song-aaaa' }),
  { id: 'txt-4444', type: 'text', trackId: 'vid-2', startFrame: 0, durationFrames: 30, text: 'Hello', color: '#ffffff', fontFamily: 'Inter', fontSize: 64, transform: { ...transform, width: 400, height: 100 } } as TimelineItem,
];

const RELATIONS: TimelineRelation[] = [{ id: 'link-1', kind: 'media-link', itemIds: ['pic-1111', 'snd-1111'] } as TimelineRelation];

export const DISSOLVE: PixelTransition = { id: 'dissolve-1', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'vid-1', outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222', durationFrames: 10 };
export const MIRROR: PixelEffect = {
  id: 'mirror-222',
  type: 'pixel-effect',
  assetId: 'builtin:effect-mirror',
  trackId: 'vid-1',
  startFrame: 0,
  durationFrames: 60,
  enabled: true,
  target: { kind: 'item', itemId: 'pic-2222' },
  propertyOverrides: { 'x-axis': true, 'y-axis': false },
};

function track(id: string, type: Track['type'], items: readonly TimelineItem[]): Track {
  return { id, type, name: null, hidden: false, locked: false, muted: false, items: items.filter((item) => item.trackId === id).map((item) => item.id) };
}

const initial = createInitialProject({ projectId: 'proj', name: 'Fixture', description: '', timelineId: 'main-tl', trackId: 'vid-1', compositionWidth: 1920, compositionHeight: 1080 });

function timeline(id: string, name: string, order: number, items: readonly TimelineItem[], tracks = ['vid-1', 'vid-2', 'aud-1', 'aud-2']): MemoryTimeline {
  return {
    ...initial.timelines['main-tl']!,
    id,
    name,
    order,
    items: itemMapFromRecord(Object.fromEntries(items.map((item) => [item.id, item]))),
    videoTracks: [track(tracks[0]!, 'video', items), track(tracks[1]!, 'video', items)],
    audioTracks: [track(tracks[2]!, 'audio', items), track(tracks[3]!, 'audio', items)],
  };
}

export function fixtureProject(): MemoryProject {
  const main = timeline('main-tl', 'Main', 0, ITEMS);
  const withAttachments: MemoryTimeline = { ...main, relations: RELATIONS, pixelTransitions: [DISSOLVE], pixelEffects: [MIRROR] };
  const captioned: MemoryTimeline = { ...withAttachments, captions: newCaptionsItem(withAttachments, 'captions-main') };
  const other = timeline('other-tl', 'Other', 1, [clip('far-9999', 'far-v1', 0, 30)], ['far-v1', 'far-v2', 'far-a1', 'far-a2']);
  return deepFreeze({ ...initial, frameRate: FPS, assets: ASSETS, timelines: { 'main-tl': captioned, 'other-tl': other } });
}

export interface ToolHarness {
  store: ProjectStore;
  history: EditHistory;
  editor: MainTimelineEditor;
  /** Runs one call; new ids are new-1, new-2… in the order the call draws them. */
  call(args: unknown, context?: Partial<EditItemToolContext>): Promise<ToolResult>;
  timeline(id?: string): MemoryTimeline;
  item(id: string, timelineId?: string): TimelineItem | undefined;
}

export function openHarness(project: MemoryProject = fixtureProject()): ToolHarness {
  const store = openStore(project);
  const history = createEditHistory();
  const editor = bindTimelineEditSession({ store, history, canEdit: () => true, reportError: (error) => { throw error; } });
  const timelineOf = (id = 'main-tl') => store.getState()!.timelines[id]!;
  return {
    store,
    history,
    editor,
    call(args, context = {}) {
      let next = 0;
      return runEditItem(args, { readProject: () => store.getState(), timelineEditor: editor, ...context }, { processingCoverage: [], newId: () => `new-${++next}` });
    },
    timeline: timelineOf,
    item: (id, timelineId) => itemOf(timelineOf(timelineId).items, id),
  };
}

/** Each track's items as "id@start+length", by track id. */
export function layout(timeline: MemoryTimeline): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const entry of [...timeline.videoTracks, ...timeline.audioTracks]) {
    result[entry.id] = entry.items.map((id) => {
      const item = itemOf(timeline.items, id)!;
      return `${id}@${item.startFrame}+${item.durationFrames}`;
    });
  }
  return result;
}
