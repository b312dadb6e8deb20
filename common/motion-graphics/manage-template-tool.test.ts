import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { toolResultText } from '#common/agent/tool-result';
import { manageTemplateTool, type ManageTemplateArguments, type SavedMotionGraphicTemplate } from '#common/motion-graphics/manage-template-tool';

// manage_template over a project held in memory and a profile's templates kept in a list: what
// a save keeps, what refuses it, what copy_assets adds to the project and where apply places the
// graphic's clip.

const CODE = 'export default function Card({ item, title }) { return <AbsoluteFill>{title}</AbsoluteFill>; }';

function project(properties: unknown[], overrides: Record<string, unknown> = {}): MemoryProject {
  const base = createInitialProject({ projectId: 'p-one', name: 'One', description: '', timelineId: 't', trackId: 'v1', compositionWidth: 1280, compositionHeight: 720 });
  const item = { id: 'card-item', type: 'motion-graphic', trackId: 'v1', assetId: 'card', startFrame: 0, durationFrames: 45, propertyOverrides: overrides } as unknown as TimelineItem;
  return {
    ...base,
    frameRate: 30,
    assets: { card: { id: 'card', type: 'motion-graphic', name: 'Card', code: CODE, width: 1280, height: 720, duration: 3_000_000, properties } as never },
    timelines: { t: { ...base.timelines.t!, items: itemMapOf([item]), videoTracks: [{ ...base.timelines.t!.videoTracks[0]!, items: ['card-item'] }] } },
  };
}

function host(start: MemoryProject) {
  let live = start;
  const saved: SavedMotionGraphicTemplate[] = [];
  const context = {
    readProject: () => live,
    changeProject: (change: (project: MemoryProject) => MemoryProject) => (live = change(live)),
    templates: { list: async () => saved, save: async (input: { name: string; preset: NonNullable<SavedMotionGraphicTemplate['preset']> }) => saved.push(input) },
  };
  const call = async (args: ManageTemplateArguments, given: Partial<typeof context> = {}) => {
    const result = await manageTemplateTool.run(args, { ...context, ...given });
    return { text: toolResultText(result), data: result.structuredContent as Record<string, unknown> };
  };
  return { call, live: () => live, saved };
}

describe('manage_template', () => {
  it('saves a graphic with its first clip and copies it as a new asset of the same code, size and length, leaving the timeline as it was', async () => {
    const { call, live, saved } = host(project([{ key: 'title', type: 'text', label: 'Title', defaultValue: 'Hello' }], { title: 'Olá 你好' }));
    const save = await call({ action: 'save', assetId: 'ca', name: 'Title card' });
    expect(save.data).toMatchObject({ status: 'saved', name: 'Title card', width: 1280, height: 720, durationInSeconds: 3, properties: ['title'], savedFromProject: 'One' });
    expect(saved[0]!.preset!.referenceItem).toEqual({ durationInFrames: 45, propertyOverrides: { title: 'Olá 你好' }, fadeInDurationInSeconds: 0, fadeOutDurationInSeconds: 0 });
    const templateId = (save.data.templateId as string).toUpperCase();
    expect((await call({ action: 'list_assets', templateId })).data.assets).toEqual([{ id: 'card', type: 'motion-graphic', name: 'Title card', width: 1280, height: 720, durationInSeconds: 3 }]);

    const timelineBefore = live().timelines.t;
    const copied = await call({ action: 'copy_assets', templateId });
    const [assetId] = Object.values(copied.data.assetIdMap as Record<string, string>);
    expect(copied.data).toMatchObject({ status: 'copied', assetIdMap: { card: assetId }, assets: [{ id: assetId, name: 'Title card', sourceId: 'card', type: 'motion-graphic' }], propertyOverrides: { title: 'Olá 你好' } });
    expect(live().assets[assetId!]).toMatchObject({ type: 'motion-graphic', name: 'Title card', code: CODE, width: 1280, height: 720, duration: 3_000_000, projectId: 'p-one' });
    expect(live().timelines.t).toBe(timelineBefore);
  });

  it.each([
    ['without a placement: at frame 0 on a new track above the others, as long as the template clip', undefined, { startFrame: 0, durationFrames: 45, newTrack: true }],
    ['on a track by its alias, after the clip there, for a length asked for', { startFrame: 45, durationInFrames: 60, targetTrackId: 'V1' }, { startFrame: 45, durationFrames: 60, newTrack: false }],
  ] as const)('applies a template %s, with the template clip\'s values', async (_, placement, expected) => {
    const { call, live } = host(project([{ key: 'title', type: 'text', label: 'Title', defaultValue: 'Hello' }], { title: 'مرحبا שלום 👋' }));
    const { templateId } = (await call({ action: 'save', assetId: 'card' })).data as { templateId: string };
    const applied = await call({ action: 'apply', templateId, ...(placement === undefined ? {} : { placement }) });
    expect(applied.data).toMatchObject({ status: 'applied', startFrame: expected.startFrame, durationFrames: expected.durationFrames, propertyOverrides: { title: 'مرحبا שלום 👋' } });
    const timeline = live().timelines.t!;
    const item = itemOf(timeline.items, applied.data.itemId as string);
    expect(item).toMatchObject({ type: 'motion-graphic', assetId: applied.data.assetId, trackId: applied.data.trackId, startFrame: expected.startFrame, durationFrames: expected.durationFrames, propertyOverrides: { title: 'مرحبا שלום 👋' } });
    expect(timeline.videoTracks.map((track) => track.id)).toEqual(expected.newTrack ? ['v1', applied.data.trackId] : ['v1']);
    expect(timeline.videoTracks.find((track) => track.id === applied.data.trackId)!.items).toEqual(expected.newTrack ? [item!.id] : ['card-item', item!.id]);
    expect(live().assets[applied.data.assetId as string]).toMatchObject({ type: 'motion-graphic', code: CODE });
  });

  it.each([
    ['save without an asset', {}, { action: 'save' }, 'save needs assetId: the Motion Graphic asset to save.'],
    ['an image property with a default', { defaultValue: 'asset://photo' }, { action: 'save', assetId: 'card' }, 'This Motion Graphic references project media and cannot be saved as a template yet.'],
    ['an image property its clip sets', { overrides: { logo: 'asset://photo' } }, { action: 'save', assetId: 'card' }, 'This Motion Graphic references project media and cannot be saved as a template yet.'],
    ['apply without a template', {}, { action: 'apply' }, 'apply needs templateId: the template to use, as list gives it.'],
    ['a template id that is no id', {}, { action: 'get', templateId: '../x' }, 'Invalid template id ../x: use a templateId that list gives.'],
    ['a template that was never saved', {}, { action: 'apply', templateId: '0b7c5e2a-8f0e-4c55-9d64-3c8a1f2b9e10' }, 'No saved template has the id 0b7c5e2a-8f0e-4c55-9d64-3c8a1f2b9e10.'],
  ] as const)('refuses %s in words and changes nothing', async (_, logo: { defaultValue?: string; overrides?: Record<string, unknown> }, args, sentence) => {
    const start = project([{ key: 'logo', type: 'image', label: 'Logo', ...(logo.defaultValue === undefined ? {} : { defaultValue: logo.defaultValue }) }], logo.overrides);
    const { call, live, saved } = host(start);
    expect((await call(args as ManageTemplateArguments)).text).toContain(sentence);
    expect([live(), saved.length]).toEqual([start, 0]);
  });

  it('places the applied clip where the template clip stood, its box scaled from that frame to this one', async () => {
    const start = project([]);
    const placedClip = { ...itemOf(start.timelines.t!.items, 'card-item')!, transform: { enabled: true, left: 40, top: 520, width: 640, height: 160, rotation: -4 }, composite: { enabled: true, opacity: 0.8, blendingMode: 'normal', borderRadius: 0 }, keepAspectRatio: true, fadeInDurationFrames: 6, fadeOutDurationFrames: 9 };
    const source = host({ ...start, timelines: { t: { ...start.timelines.t!, items: itemMapOf([placedClip as TimelineItem]) } } });
    const { templateId } = (await source.call({ action: 'save', assetId: 'card' })).data as { templateId: string };

    // Another project of the profile, full HD at 60 fps: the box grows by 1.5 about its centre, the fades keep their seconds.
    const other = project([]);
    const target = host({ ...other, frameRate: 60, timelines: { t: { ...other.timelines.t!, compositionWidth: 1920, compositionHeight: 1080 } } });
    const applied = await target.call({ action: 'apply', templateId }, { templates: { list: async () => source.saved, save: async () => 0 } });
    expect(itemOf(target.live().timelines.t!.items, applied.data.itemId as string)).toMatchObject({
      transform: { left: 60, top: 780, width: 960, height: 240, rotation: -4 },
      composite: { opacity: 0.8, blendingMode: 'normal' },
      keepAspectRatio: true,
      fadeInDurationFrames: 12,
      fadeOutDurationFrames: 18,
    });
  });

  it.each([
    ['a track with a clip in the span', (start: MemoryProject) => start, { targetTrackId: 'v1', startFrame: 30 }, 'The track “Video 1” (V1) is taken at this position; the template was not placed.'],
    ['a locked track', (start: MemoryProject) => ({ ...start, timelines: { t: { ...start.timelines.t!, videoTracks: [{ ...start.timelines.t!.videoTracks[0]!, locked: true }] } } }), { targetTrackId: 'v1', startFrame: 90 }, 'The track “Video 1” (V1) is locked; the template was not placed.'],
    ['a sound track', (start: MemoryProject) => ({ ...start, timelines: { t: { ...start.timelines.t!, audioTracks: [{ id: 'a1', type: 'audio' as const, name: null, hidden: false, locked: false, muted: false, items: [] }] } } }), { targetTrackId: 'A1' }, 'The track “Audio 1” (A1) holds audio, but the template contains a video track.'],
    ['a track the timeline lacks', (start: MemoryProject) => start, { targetTrackId: 'V7' }, 'Track V7 was not found on the Timeline'],
  ] as const)('refuses to apply a template onto %s and changes nothing', async (_, shape, placement, sentence) => {
    const { call, live } = host(shape(project([])));
    const { templateId } = (await call({ action: 'save', assetId: 'card' })).data as { templateId: string };
    const before = live();
    expect((await call({ action: 'apply', templateId, placement })).text).toContain(sentence);
    expect(live()).toBe(before);
    expect((await call({ action: 'copy_assets', templateId, placement })).text).toContain('placement is only for apply');
    expect(itemsOf(live().timelines.t!.items)).toHaveLength(1);
  });

  it('says so where the profile\'s templates cannot be reached', async () => {
    const { call } = host(project([]));
    expect((await call({ action: 'list' }, { templates: undefined })).text).toContain("Motion Graphic templates are kept in the user's profile, which this host cannot reach.");
  });
});
