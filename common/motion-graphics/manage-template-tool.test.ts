import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { toolResultText } from '#common/agent/tool-result';
import { manageTemplateTool, type ManageTemplateArguments, type SavedMotionGraphicTemplate } from '#common/motion-graphics/manage-template-tool';

// manage_template over a project held in memory and a profile's templates kept in a list: what
// a save keeps, what refuses it, and what apply adds to the project.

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
  it('saves a graphic with its first clip and applies it as a new asset of the same code, size and length', async () => {
    const { call, live, saved } = host(project([{ key: 'title', type: 'text', label: 'Title', defaultValue: 'Hello' }], { title: 'Olá 你好' }));
    const save = await call({ action: 'save', assetId: 'ca', name: 'Title card' });
    expect(save.data).toMatchObject({ status: 'saved', name: 'Title card', width: 1280, height: 720, durationInSeconds: 3, properties: ['title'], savedFromProject: 'One' });
    expect(saved[0]!.preset!.referenceItem).toEqual({ durationInFrames: 45, propertyOverrides: { title: 'Olá 你好' } });

    const applied = await call({ action: 'apply', templateId: (save.data.templateId as string).toUpperCase() });
    const asset = live().assets[applied.data.assetId as string];
    expect(asset).toMatchObject({ type: 'motion-graphic', name: 'Title card', code: CODE, width: 1280, height: 720, duration: 3_000_000, projectId: 'p-one' });
    expect(applied.data).toMatchObject({ durationFrames: 45, propertyOverrides: { title: 'Olá 你好' } });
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

  it('says so where the profile\'s templates cannot be reached', async () => {
    const { call } = host(project([]));
    expect((await call({ action: 'list' }, { templates: undefined })).text).toContain("Motion Graphic templates are kept in the user's profile, which this host cannot reach.");
  });
});
