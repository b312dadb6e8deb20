import { freeze } from 'immer';
import { STORED_PROJECT_MODEL_SCHEMA_VERSION, TIMELINE_FRAME_RATE } from '#drex/constants';
import { EMPTY_ITEM_MAP } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, Track } from '#drex/schemas/index';

export interface InitialProjectOptions {
  projectId: string;
  name: string;
  description: string;
  timelineId: string;
  trackId: string;
  compositionWidth: number;
  compositionHeight: number;
  originalAspectRatio?: number | null;
}

/** The editing state of a project just opened on `timelineId`: nothing selected, selection mode, snapping on. */
export function initialEditingState(timelineId: string | null): MemoryProject['state'] {
  return {
    timelineId,
    activeCaptionCardId: null,
    activeCaptionTrackId: null,
    interactionMode: 'selection',
    isSnappingEnabled: true,
    selectedEffectIds: [],
    selectedGap: null,
    selectedItemIds: [],
    selectedTransitionId: null,
    timelineHeight: 0,
    zone: null,
  };
}

/**
 * The document of a new project: one visible timeline named "Timeline" holding one empty,
 * unlocked, visible and unmuted video track, with the engine's frame rate and schema version.
 * The document is deep-frozen like every model record.
 */
export function createInitialProject(options: InitialProjectOptions): MemoryProject {
  const { projectId, timelineId, trackId } = options;
  const track: Track = { id: trackId, type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] };
  const timeline: MemoryTimeline = {
    id: timelineId,
    projectId,
    type: 'timeline',
    name: 'Timeline',
    order: 0,
    hidden: false,
    compositionWidth: options.compositionWidth,
    compositionHeight: options.compositionHeight,
    originalAspectRatio: options.originalAspectRatio ?? null,
    items: EMPTY_ITEM_MAP,
    videoTracks: [track],
    audioTracks: [],
    pixelEffects: [],
    audioEffects: [],
    pixelTransitions: [],
    audioTransitions: [],
    markers: [],
    captions: null,
  };
  const project: MemoryProject = {
    projectId,
    name: options.name,
    description: options.description,
    frameRate: TIMELINE_FRAME_RATE,
    schemaVersion: STORED_PROJECT_MODEL_SCHEMA_VERSION,
    readOnly: false,
    assets: {},
    folders: {},
    timelines: { [timelineId]: timeline },
    state: initialEditingState(timelineId),
    transcriptionAssets: [],
    transcriptionSpeakers: [],
    nextTranscriptionSpeakerId: 1,
  };
  return freeze(project, true);
}

/** An open project's current memory state. */
export class Project {
  readonly #snapshot: MemoryProject;

  constructor(snapshot: MemoryProject) {
    this.#snapshot = freeze(snapshot, true);
  }

  /** The memory project, the same object on every call. */
  getSnapshot(): MemoryProject {
    return this.#snapshot;
  }
}
