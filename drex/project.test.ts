import { describe, expect, it } from 'vitest';
import { STORED_PROJECT_MODEL_SCHEMA_VERSION, TIMELINE_FRAME_RATE } from '#drex/constants';
import { EMPTY_ITEM_MAP } from '#drex/item-map';
import { Project, createInitialProject } from '#drex/project';
import { memoryProjectSchema } from '#drex/schemas/index';

const options = {
  projectId: 'project-1',
  name: 'Holiday',
  description: '',
  timelineId: 'timeline-1',
  trackId: 'track-1',
  compositionWidth: 1920,
  compositionHeight: 1080,
};

describe('createInitialProject', () => {
  it('builds one timeline with one empty, unlocked, visible, unmuted video track', () => {
    const project = createInitialProject(options);
    expect(Object.keys(project.timelines)).toEqual(['timeline-1']);
    const timeline = project.timelines['timeline-1']!;
    expect(timeline).toMatchObject({ name: 'Timeline', order: 0, hidden: false, projectId: 'project-1', originalAspectRatio: null, items: {}, audioTracks: [] });
    expect(timeline.videoTracks).toEqual([{ id: 'track-1', type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] }]);
  });

  it('takes the engine defaults and an empty transcript bookkeeping', () => {
    const project = createInitialProject(options);
    expect(project).toMatchObject({
      frameRate: TIMELINE_FRAME_RATE,
      schemaVersion: STORED_PROJECT_MODEL_SCHEMA_VERSION,
      readOnly: false,
      assets: {},
      folders: {},
      transcriptionAssets: [],
      transcriptionSpeakers: [],
      nextTranscriptionSpeakerId: 1,
    });
    expect(project.state).toEqual({
      timelineId: 'timeline-1',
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
    });
  });

  it('holds the fields of a new project and no others', () => {
    const project = createInitialProject(options);
    expect(Object.keys(project).sort()).toEqual(
      ['assets', 'description', 'folders', 'frameRate', 'name', 'nextTranscriptionSpeakerId', 'projectId', 'readOnly', 'schemaVersion', 'state', 'timelines', 'transcriptionAssets', 'transcriptionSpeakers'].sort(),
    );
    expect(project.timelines['timeline-1']).toEqual({
      id: 'timeline-1',
      projectId: 'project-1',
      type: 'timeline',
      name: 'Timeline',
      order: 0,
      hidden: false,
      compositionWidth: options.compositionWidth,
      compositionHeight: options.compositionHeight,
      originalAspectRatio: null,
      items: EMPTY_ITEM_MAP,
      videoTracks: [{ id: 'track-1', type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] }],
      audioTracks: [],
      pixelEffects: [],
      audioEffects: [],
      pixelTransitions: [],
      audioTransitions: [],
      markers: [],
      captions: null,
    });
  });

  it('keeps a given aspect ratio and satisfies the project schema', () => {
    const project = createInitialProject({ ...options, originalAspectRatio: 16 / 9 });
    expect(project.timelines['timeline-1']!.originalAspectRatio).toBe(16 / 9);
    expect(memoryProjectSchema.safeParse(project).success).toBe(true);
  });

  it('is deep-frozen', () => {
    const project = createInitialProject(options);
    expect(Object.isFrozen(project)).toBe(true);
    expect(Object.isFrozen(project.timelines['timeline-1']!.videoTracks[0]!.items)).toBe(true);
  });
});

describe('Project', () => {
  it('answers the project it was built from, frozen, on every call', () => {
    const snapshot = { ...createInitialProject(options), name: 'Renamed' };
    const project = new Project(snapshot);
    expect(project.getSnapshot()).toBe(snapshot);
    expect(project.getSnapshot()).toBe(project.getSnapshot());
    expect(Object.isFrozen(project.getSnapshot())).toBe(true);
  });
});
