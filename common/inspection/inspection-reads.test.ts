import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { brollClip, interviewProject } from '#common/inspection/__tests__/interview-script-fixture';
import { inspectAsset, inspectAssetArgumentsSchema } from '#common/inspection/inspect-asset';
import { inspectedIds, inspectItemTool, runInspectItem } from '#common/inspection/inspect-item';
import { projectOverview, projectOverviewText } from '#common/inspection/project-overview';
import { catalogRevision } from '#common/tools/assets/browse-assets-tool';

// The agent's reads of the interview project: the take's two clips on V1 with their sound on A1,
// a b-roll clip on V2, and the take's word-timed transcript.

const project = () => interviewProject({ extra: [brollClip('broll-1', 60, 30)] });
const structured = (result: { structuredContent?: Record<string, unknown> }) => result.structuredContent!;

describe('read_project', () => {
  it('counts the source assets and summarises the timelines, as a record and as text', () => {
    const withFolder = produce(project(), (draft) => {
      draft.folders['f1'] = { id: 'f1', name: 'Interviews', folderId: null };
      draft.folders['f2'] = { id: 'f2', name: 'Day 1', folderId: 'f1' };
      (draft.assets['take'] as { folderId?: string }).folderId = 'f2';
      (draft.assets['broll'] as { hidden?: boolean }).hidden = true;
    });
    const overview = projectOverview(withFolder);
    expect(overview.assets).toMatchObject({ byType: { video: 2, audio: 1 }, total: 3, byMediaPoolVisibility: { hidden: 1, visible: 2 } });
    expect(overview.folders).toEqual([
      { id: 'f1', path: 'Interviews', parentId: null, assets: 0, childFolders: 1, recursiveAssets: 1 },
      { id: 'f2', path: 'Interviews/Day 1', parentId: 'f1', assets: 1, childFolders: 0, recursiveAssets: 1 },
    ]);
    const text = projectOverviewText(overview);
    expect(text.split('\n').slice(0, 3)).toEqual([
      'Project: Interview [interview]',
      'Description: none',
      'Active timeline: Timeline [tl] | 1920x1080 @ 30fps | canvas=landscape | durationFrames=249 | videoTracks=2 | audioTracks=1 | captions=absent | markers=0',
    ]);
    expect(text).toContain(`Source assets: total=3 | video=2, audio=1 | catalogRevision=${catalogRevision(withFolder)}`);
    // The revision is browse_assets' own, and the text names the tools that find and bring in assets.
    expect(overview.assets.catalogRevision).toBe(catalogRevision(withFolder));
    expect(text).toContain('push_asset brings local files into the project as assets.');
    expect(text).not.toContain('added by the user');
  });
});

describe('inspect_item', () => {
  it.each<[string, Record<string, unknown>, string[] | string]>([
    ['ids from id, itemId and itemIds, split, trimmed and once each', { id: 'a, b', itemId: 'b', itemIds: [' c ', ''] }, ['a', 'b', 'c']],
    ['ten ids', { itemIds: Array.from({ length: 10 }, (_, index) => `i${index}`) }, Array.from({ length: 10 }, (_, index) => `i${index}`)],
    ['eleven ids', { itemIds: Array.from({ length: 11 }, (_, index) => `i${index}`) }, 'inspect_item accepts at most 10 item ids per call; received 11.\n\nInspect the first 10 now and the remaining 1 in a second call.'],
    ['no id', { id: ' , ' }, 'inspect_item needs at least one placed item id.'],
  ])('%s', (_name, args, expected) => {
    if (typeof expected === 'string') expect(() => inspectedIds(args)).toThrow(expected);
    else expect(inspectedIds(args)).toEqual(expected);
  });

  it('shows an item with its track, asset and links', () => {
    const view = structured(runInspectItem(project(), { id: 'v-one' })).item as Record<string, unknown>;
    expect(view).toMatchObject({
      item: { id: 'v-one', type: 'video', enabled: true, startFrame: 0, durationFrames: 129 },
      timeline: { id: 'tl', frameRate: 30 },
      track: { id: 'V1', type: 'video' },
      asset: { id: 'take', name: 'take.mov', type: 'video' },
      linkedItemIds: ['a-one'],
      audioVideoPartnerId: 'a-one',
    });
    expect(view.item).not.toHaveProperty('animation');
  });

  it('reads keyframes at their timeline frames, leaving out points that share a frame', () => {
    const points = [{ time: 0, value: 0 }, { time: 0.5, value: 1 }, { time: 0.51, value: 0.5 }, { time: 1, value: 1, easing: 'step' }];
    const animated = interviewProject({ extra: [{ ...brollClip('broll-1', 60, 30), animation: { tracks: { 'transform.opacity': { timing: 'progress', points } } } } as never] });
    const view = structured(runInspectItem(animated, { itemId: 'broll' })).item as { keyframes: unknown };
    expect(view.keyframes).toEqual({
      'transform.opacity': [
        { frame: 60, value: 0, interpolation: 'linear', easing: 'linear' },
        { frame: 90, value: 1, interpolation: 'discrete', easing: 'step' },
      ],
    });
  });

  it('answers a batch with its failures, and a Timeline by its id', async () => {
    const batch = structured(runInspectItem(project(), { itemIds: ['a-two', 'nope', 'v-'] }));
    expect((batch.items as { item: { id: string } }[]).map((view) => view.item.id)).toEqual(['a-two']);
    expect(batch.failures).toEqual([{ id: 'nope', error: 'Item not found: nope' }, { id: 'v-', error: 'Ambiguous Item prefix: v-' }]);
    const timeline = await inspectItemTool.run({ id: 'tl' }, { readProject: project });
    expect(structured(timeline).item).toMatchObject({ item: { id: 'tl', type: 'timeline', compositionWidth: 1920 } });
  });
});

describe('inspect_asset', () => {
  const inspect = (args: Record<string, unknown>, from: MemoryProject = project()) => inspectAsset(from, inspectAssetArgumentsSchema.parse(args));

  it('shows an asset with where it is used and its transcript, and its words in the ranges asked for', () => {
    const answer = inspect({ assetId: ' ta ', transcriptRanges: [{ start: 5_000_000, end: 5_900_000 }] });
    expect(answer.asset).toMatchObject({
      id: 'take',
      name: 'take.mov',
      mediaPoolVisibility: 'visible',
      sourceAccess: { cloud: 'not-available', desktopRegistered: false },
      transcript: { state: 'complete', available: true, preview: 'Hello there everyone. Today we talk about editing. It is rea' },
    });
    expect((answer.asset as { timelineReferences: { id: string }[] }).timelineReferences.map((reference) => reference.id)).toEqual(['v-one', 'a-one', 'v-two', 'a-two']);
    // Word indices count from 0 in each segment.
    expect(answer.transcript).toEqual([
      { endUs: 5_640_000, segmentIndex: 3, timing: 'word', wordIndex: 0, speaker: 'Ana', startUs: 5_510_000, text: 'It' },
      { endUs: 5_840_000, segmentIndex: 3, timing: 'word', wordIndex: 1, speaker: 'Ana', startUs: 5_710_000, text: 'is' },
    ]);
    expect(inspect({ assetId: 'take' })).not.toHaveProperty('transcript');
    expect(inspect({ assetId: 'take', transcriptRanges: [{ start: 20_000_000, end: 21_000_000 }] }).transcript).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['an id list', 'take,broll', 'assetId must identify exactly one ID or ID prefix.'],
    ['a number', 7, 'assetId must be a string.'],
    ['an unknown id', 'zzz', 'Asset not found: zzz'],
    ['a prefix two assets share', 'b', 'Ambiguous Asset prefix: b'],
    ['an unknown built-in', 'builtin:nothing', 'Asset not found: builtin:nothing. Built-in effects and transitions are named by their builtin: ids.'],
  ])('refuses %s', (_name, assetId, message) => {
    const shared = produce(project(), (draft) => void (draft.assets['b2'] = { ...draft.assets['broll']!, id: 'b2' }));
    expect(() => inspect({ assetId }, shared)).toThrow(message);
  });

  it('finds a built-in transition by its id', () => {
    expect(inspect({ assetId: 'builtin:transition-cross-dissolve' }).asset).toMatchObject({ name: 'Cross Dissolve', type: 'pixel-transition', mediaPoolVisibility: 'hidden' });
  });
});
