import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, itemOf, itemsOf } from '#drex/item-map';
import type { ColorGrade, Mask, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { fixtureProject, openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { runInspectItem } from '#common/inspection/inspect-item';

// The `color` patch of edit_item: grade fields, one correction's fields at a frame (a keyframe
// where the field has a curve), and the per-correction list edits, each with the grade it
// leaves; and the refusals, which leave the project as it was.

const curve = (...values: number[]) => ({ timing: 'microseconds', points: values.map((value, index) => ({ time: index * 1_000_000, value })) });

/** The fixture with a graded second picture: three corrections, two of them with a curve. */
function gradedProject(): MemoryProject {
  const project = fixtureProject();
  const main = project.timelines['main-tl']!;
  const graded = {
    ...itemOf(main.items, 'pic-2222')!,
    colorGrade: {
      enabled: true,
      corrections: [
        { id: 'warm-1', enabled: true, exposure: 0.1 },
        { id: 'warm-2', enabled: true, contrast: 5 },
        { id: 'cool-1', enabled: true, saturation: -10 },
      ],
    },
    animation: { tracks: { 'colorGrade.corrections.warm-1.exposure': curve(0.1, 0.4), 'colorGrade.corrections.cool-1.saturation': curve(-10, -20) } },
  } as TimelineItem;
  const items = Object.fromEntries(itemsOf(main.items).map((item) => [item.id, item.id === 'pic-2222' ? graded : item]));
  return { ...project, timelines: { ...project.timelines, 'main-tl': { ...main, items: itemMapFromRecord(items) } } };
}

const GRADED = [
  { id: 'warm-1', enabled: true, exposure: 0.1 },
  { id: 'warm-2', enabled: true, contrast: 5 },
  { id: 'cool-1', enabled: true, saturation: -10 },
];

interface Case {
  id: string;
  color: Record<string, unknown>;
  grade: Record<string, unknown>;
  tracks?: Record<string, unknown>;
  /** A call that leaves the grade as it was answers unchanged. */
  unchanged?: true;
}

const CASES: Record<string, Case> = {
  'an exposure at the top of its range': {
    id: 'pic-1111',
    color: { exposure: 5 },
    grade: { enabled: true, corrections: [{ id: 'primary', enabled: true, exposure: 5, basicEnabled: true }] },
  },
  'a split amount turns on the basic and split switches': {
    id: 'pic-1111',
    color: { splitAmount: 30 },
    grade: { enabled: true, corrections: [{ id: 'primary', enabled: true, splitAmount: 30, basicEnabled: true, splitEnabled: true }] },
  },
  'a grain amount turns on the film effects and grain switches; a vignette switched off turns nothing on': {
    id: 'pic-1111',
    color: { grainAmount: 60, vignetteEnabled: false },
    grade: { enabled: true, corrections: [{ id: 'primary', enabled: true, grainAmount: 60, filmEffectsEnabled: true, grainEnabled: true }] },
  },
  'a value the correction already acts with writes nothing': {
    id: 'pic-2222',
    color: { correctionId: 'warm-2', contrast: 5, exposure: 0 },
    grade: { enabled: true, corrections: GRADED },
    unchanged: true,
  },
  'the basic switch turned off where a basic field moves the picture is stored off': {
    id: 'pic-2222',
    color: { correctionId: 'warm-2', basicEnabled: false },
    grade: { enabled: true, corrections: [GRADED[0], { ...GRADED[1], basicEnabled: false }, GRADED[2]] },
  },
  'a field on an ungraded clip makes a primary correction': {
    id: 'pic-1111',
    color: { exposure: 0.3 },
    grade: { enabled: true, corrections: [{ id: 'primary', enabled: true, exposure: 0.3, basicEnabled: true }] },
  },
  'grade fields go to the grade, others to the first correction': {
    id: 'pic-2222',
    color: { sourceLut: 'look-aaaa', contrast: 12 },
    grade: { enabled: true, sourceLut: 'look-aaaa', corrections: [GRADED[0], { ...GRADED[1], contrast: 5 }, GRADED[2]].map((entry, index) => (index === 0 ? { ...entry, contrast: 12, basicEnabled: true } : entry)) },
  },
  'a field with a curve gets a keyframe at the frame, not a still value': {
    id: 'pic-2222',
    color: { correctionId: 'warm-1', exposure: 0.9, frame: 90 },
    grade: { enabled: true, corrections: [{ ...GRADED[0], basicEnabled: true }, GRADED[1], GRADED[2]] },
    tracks: { 'colorGrade.corrections.warm-1.exposure': curve(0.1, 0.9), 'colorGrade.corrections.cool-1.saturation': curve(-10, -20) },
  },
  'a still value drops the field\'s keyframes and holds throughout': {
    id: 'pic-2222',
    color: { correctionId: 'warm-1', exposure: 0.7, mode: 'static', frame: 90 },
    grade: { enabled: true, corrections: [{ ...GRADED[0], exposure: 0.7, basicEnabled: true }, GRADED[1], GRADED[2]] },
    tracks: { 'colorGrade.corrections.cool-1.saturation': curve(-10, -20) },
  },
  'a removal drops the correction and its curves only': {
    id: 'pic-2222',
    color: { corrections: [{ id: 'cool-1', remove: true }] },
    grade: { enabled: true, corrections: GRADED.slice(0, 2) },
    tracks: { 'colorGrade.corrections.warm-1.exposure': curve(0.1, 0.4) },
  },
  'a prefix moves its correction to the front': {
    id: 'pic-2222',
    color: { corrections: [{ id: 'cool', index: 0 }] },
    grade: { enabled: true, corrections: [GRADED[2], GRADED[0], GRADED[1]] },
  },
  'an unknown id adds a correction under that id with its fields': {
    id: 'pic-2222',
    color: { corrections: [{ id: 'look', name: 'Look', contrast: 20 }] },
    grade: { enabled: true, corrections: [...GRADED, { id: 'look', enabled: true, name: 'Look', contrast: 20, basicEnabled: true }] },
  },
  'a switched-off correction and a renamed one': {
    id: 'pic-2222',
    color: { corrections: [{ id: 'warm-2', enabled: false }, { id: 'warm-1', name: 'Base' }] },
    grade: { enabled: true, corrections: [{ ...GRADED[0], name: 'Base' }, { ...GRADED[1], enabled: false }, GRADED[2]] },
  },
};

describe('edit_item colour patches', () => {
  it.each(Object.entries(CASES))('%s', async (_name, { id, color, grade, tracks, unchanged }) => {
    const harness = openHarness(gradedProject());
    const result = await harness.call({ updates: [{ id, color }] });
    expect(result.isError).toBeFalsy();
    expect(result.structuredContent).toMatchObject(unchanged ? { status: 'unchanged' } : { status: 'applied', updates: [{ id, colorGrade: grade }] });
    const item = harness.item(id)!;
    expect(item.colorGrade).toEqual(grade);
    if (tracks) expect(item.animation?.tracks).toEqual(tracks);
  });

  it('reads each correction as it acts at a frame, and an edit there reads back the same', async () => {
    const harness = openHarness(gradedProject());
    const effective = (frame: number) => {
      const view = runInspectItem(harness.store.getState()!, { id: 'pic-2222', module: 'color', frame }).structuredContent as { item: { effective: { corrections: { id: string; values: Record<string, unknown>; keyframed?: string[] }[] } } };
      return view.item.effective.corrections;
    };
    // Half a second into the clip the exposure curve from 0.1 to 0.4 over a second stands at 0.25.
    const [warm1, warm2] = effective(75);
    expect(warm1).toMatchObject({ id: 'warm-1', keyframed: ['exposure'], values: { exposure: 0.25, basicEnabled: true, contrast: 0, hslEnabled: false, filmEffectsEnabled: false, grainAmount: 22 } });
    expect(warm2!.values).toMatchObject({ contrast: 5, exposure: 0, basicEnabled: true });
    const result = await harness.call({ updates: [{ id: 'pic-2222', color: { correctionId: 'warm-2', hslRedSaturation: 40, frame: 75 } }] });
    expect(result.isError).toBeFalsy();
    expect(effective(75)[1]!.values).toMatchObject({ hslRedSaturation: 40, hslEnabled: true, contrast: 5 });
  });

  it('draws a clip\'s mask and a correction\'s region from boxes on the viewer', async () => {
    const harness = openHarness(gradedProject());
    const box = { x: 0.25, y: 0.5, width: 0.5, height: 0.25 };
    const result = await harness.call({
      updates: [
        { id: 'pic-1111', mask: { enabled: true, nodes: [{ kind: 'ellipse', selection: { box } }] } },
        { id: 'pic-2222', color: { corrections: [{ id: 'warm-2', mask: { enabled: true, nodes: [{ kind: 'rectangle', selection: { box, frame: 75 } }] } }] } },
      ],
    });
    expect(result.isError, JSON.stringify(result.content)).toBeFalsy();
    const shape = { centerX: 0.5, centerY: 0.625, width: 0.5, height: 0.25 };
    expect((harness.item('pic-1111') as { mask: Mask }).mask.nodes).toEqual([expect.objectContaining({ kind: 'ellipse', parameters: expect.objectContaining(shape) })]);
    const region = (harness.item('pic-2222')!.colorGrade as ColorGrade).corrections[1]!.mask!;
    expect(region.nodes).toEqual([expect.objectContaining({ kind: 'rectangle', parameters: expect.objectContaining(shape) })]);
    // A box on the viewer where the clip does not show is refused, and nothing changes.
    const refused = await harness.call({ updates: [{ id: 'pic-2222', mask: { enabled: true, nodes: [{ kind: 'ellipse', selection: { box, frame: 10 } }] } }] });
    expect(refused.isError).toBe(true);
    expect(JSON.stringify(refused.content)).toContain('The selected Item is not visible at this frame');
  });

  it.each([
    ['names the one visible picture of the reference\'s name', ['photo.png'], { referenceAssetId: 'photo-aaa' }],
    ['names no asset when two visible ones share the name', ['photo.png', 'photo.png'], { referenceAssetId: undefined }],
  ])('reads a correction\'s Color Match: %s', (_name, names, expected) => {
    const analysis = { bands: [{ y: 0, u: 0, v: 0 }, { y: 0, u: 0, v: 0 }, { y: 0, u: 0, v: 0 }], mean: [100, 100, 100], deviation: [10, 10, 10] };
    const project = gradedProject();
    const assets = { ...project.assets, ...Object.fromEntries(names.map((name, index) => [index === 0 ? 'photo-aaa' : `photo-${index}`, { ...project.assets['photo-aaa']!, id: index === 0 ? 'photo-aaa' : `photo-${index}`, name }])) };
    const main = project.timelines['main-tl']!;
    const item = itemOf(main.items, 'pic-2222')! as TimelineItem & { colorGrade: ColorGrade };
    const matched = { ...item, colorGrade: { ...item.colorGrade, corrections: [{ ...item.colorGrade.corrections[0]!, automaticColor: { source: analysis, match: { reference: { name: 'photo.png', timestamp: 2_000_000, ...analysis }, strength: 60, enabled: true } } }, ...item.colorGrade.corrections.slice(1)] } };
    const items = Object.fromEntries(itemsOf(main.items).map((entry) => [entry.id, entry.id === 'pic-2222' ? matched : entry]));
    const withMatch = { ...project, assets, timelines: { ...project.timelines, 'main-tl': { ...main, items: itemMapFromRecord(items) } } } as MemoryProject;
    const view = runInspectItem(withMatch, { id: 'pic-2222', module: 'color' }).structuredContent as { item: { effective: { corrections: { colorMatch?: Record<string, unknown> }[] } } };
    const match = view.item.effective.corrections[0]!.colorMatch!;
    expect(match).toMatchObject({ enabled: true, strength: 60, referenceName: 'photo.png', referenceTimeUs: 2_000_000 });
    expect(match.referenceAssetId).toBe(expected.referenceAssetId);
    expect(view.item.effective.corrections[1]!.colorMatch).toBeUndefined();
  });

  it('admits 64 correction edits in one patch', async () => {
    const harness = openHarness(gradedProject());
    const corrections = Array.from({ length: 64 }, (_, index) => ({ id: `c-${index}`, contrast: index }));
    const result = await harness.call({ updates: [{ id: 'pic-1111', color: { corrections } }] });
    expect(result.isError).toBeFalsy();
    expect((harness.item('pic-1111')!.colorGrade as ColorGrade).corrections).toHaveLength(64);
  });

  const REFUSED: Record<string, [Record<string, unknown>, string]> = {
    '65 correction edits': [
      { id: 'pic-2222', color: { corrections: Array.from({ length: 65 }, (_, index) => ({ id: `c-${index}` })) } },
      'updates[0].color: color.corrections requires an array of at most 64 correction edits',
    ],
    'a removal that also renames': [{ id: 'pic-2222', color: { corrections: [{ id: 'warm-1', remove: true, name: 'x' }] } }, 'updates[0].color: A removal cannot also update a correction'],
    'a removal that is not true': [{ id: 'pic-2222', color: { corrections: [{ id: 'warm-1', remove: false }] } }, 'updates[0].color: Correction remove must be true'],
    'a prefix of two corrections': [{ id: 'pic-2222', color: { corrections: [{ id: 'warm', contrast: 3 }] } }, 'updates[0].color: Correction ID is ambiguous'],
    'a move past the end of the list': [{ id: 'pic-2222', color: { corrections: [{ id: 'warm-1', index: 3 }] } }, 'updates[0].color: Correction position is outside the list'],
    'a position that is no integer': [{ id: 'pic-2222', color: { corrections: [{ id: 'warm-1', index: 1.5 }] } }, 'updates[0].color: Correction index must be an integer'],
    'an entry that is no object': [{ id: 'pic-2222', color: { corrections: ['warm-1'] } }, 'updates[0].color: Each correction requires an object'],
    'a name over 256 characters': [{ id: 'pic-2222', color: { corrections: [{ id: 'warm-1', name: 'x'.repeat(257) }] } }, 'updates[0].color: Correction name must be a string up to 256 characters'],
    'input interpretation inside a correction': [{ id: 'pic-2222', color: { corrections: [{ id: 'warm-1', inputProfile: 'log' }] } }, 'updates[0].color: Input interpretation belongs to color, outside corrections'],
    'a mask without its correction': [{ id: 'pic-2222', color: { mask: { shape: 'rectangle' } } }, 'updates[0].color: color.mask belongs to one correction: pass color.correctionId with it, or color.corrections:[{id,mask}]'],
    'an unsaved correction id': [{ id: 'pic-2222', color: { correctionId: 'nope', exposure: 0.2 } }, 'updates[0].color: Color correction is unavailable'],
    'a frame that is no timeline frame': [{ id: 'pic-2222', color: { correctionId: 'warm-1', exposure: 0.2, frame: 'start' } }, 'updates[0].color: color.frame must be a whole timeline frame of at least 0'],
    'a grade on a sound': [{ id: 'mus-3333', color: { exposure: 0.2 } }, 'updates[0].color: Color grading requires a visual Item'],
    'a grade number that is no number': [{ id: 'pic-2222', color: { correctionId: 'warm-2', contrast: 'high' } }, 'updates[0].color.contrast requires -100..100; received high'],
    'a grade number given as text': [{ id: 'pic-2222', color: { exposure: '1' } }, 'updates[0].color.exposure requires -5..5; received 1'],
    'an exposure past its top': [{ id: 'pic-2222', color: { exposure: 5.01 } }, 'updates[0].color.exposure requires -5..5; received 5.01'],
    'a LUT that is not available': [
      { id: 'pic-2222', color: { corrections: [{ id: 'warm-1', lookLut: 'film-look' }] } },
      'updates[0].color.corrections[0].lookLut "film-look" is not an available LUT. Use the id of a LUT asset of the project (inspect_asset reads it; already dropped .cube/.3dl files count), or of a LUT installed in the profile, or one of the application\'s own looks and camera conversions by its id (fujifilm-flog-wdr, fujifilm-flog2-wdr, fujifilm-flog2c-wdr, nikon-nlog, clean-contrast, cool-blue, deep-greens, faded-film, golden-warmth, moody-teal). A generic file is not yet a validated LUT.',
    ],
    'an Asset that is no LUT': [
      { id: 'pic-2222', color: { sourceLut: 'photo-aaa' } },
      'updates[0].color.sourceLut "photo-aaa" is not an available LUT. Use the id of a LUT asset of the project (inspect_asset reads it; already dropped .cube/.3dl files count), or of a LUT installed in the profile, or one of the application\'s own looks and camera conversions by its id (fujifilm-flog-wdr, fujifilm-flog2-wdr, fujifilm-flog2c-wdr, nikon-nlog, clean-contrast, cool-blue, deep-greens, faded-film, golden-warmth, moody-teal). A generic file is not yet a validated LUT.',
    ],
  };

  it.each(Object.entries(REFUSED))('refuses %s and changes nothing', async (_name, [update, message]) => {
    const harness = openHarness(gradedProject());
    const before = harness.store.getState();
    const result = await harness.call({ updates: [update] });
    expect(result.content).toEqual([{ type: 'text', text: message }]);
    expect(result.isError).toBe(true);
    expect(harness.store.getState()).toBe(before);
  });

  it('takes a LUT the installed-LUT check accepts', async () => {
    const harness = openHarness(gradedProject());
    const result = await harness.call({ updates: [{ id: 'pic-2222', color: { corrections: [{ id: 'warm-1', lookLut: 'film-look' }] } }] }, { isInstalledLut: async (id) => id === 'film-look' });
    expect(result.isError).toBeFalsy();
    expect((harness.item('pic-2222')!.colorGrade as ColorGrade).corrections[0]).toMatchObject({ id: 'warm-1', lookLut: 'film-look' });
  });
});
