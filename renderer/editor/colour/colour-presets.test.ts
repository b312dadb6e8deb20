/*
 * Checks how a colour preset is made from a correction, recognised on one, put on a clip and given
 * its LUTs. Most cases call the functions directly on small hand-made projects; the one that
 * applies a preset goes through the timeline's edit runner, so a refusal is covered too. The idea
 * shared by the cases is identity by content: a LUT is known by its hash, not by its asset id or
 * name, and a match by its values, not by the order of its keys.
 */
import { describe, expect, it } from 'vitest';
import type { AutomaticColor } from '#drex/automatic-color';
import { BUILTIN_LUTS, builtinLut } from '#drex/grading/builtin-luts';
import { formatCubeLut } from '#drex/grading/cube-lut';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { gradeOf } from '#common/tools/edit-item/color-corrections';
import { appliedPresetFiles, applyColorPreset, presetOfCorrection, resolvePresetLuts } from '#renderer/editor/colour/colour-presets';
import { createHash } from 'node:crypto';

const HASH = 'ab'.repeat(32);
/**
 * Holds assets and nothing else. The cast hides that from the types, so a function under test that
 * starts to read another project field finds undefined here.
 */
const project = (assets: Record<string, Partial<Asset>>) => ({ assets }) as unknown as MemoryProject;
const lut = (id: string, name: string, fullContentSha256: string) => ({ id, type: 'lut', name, fullContentSha256 }) as Partial<Asset>;
/** A neutral grey reference of a Color Match, and a clip's warm frame. */
const reference: AutomaticColor['match']['reference'] = { name: 'Grey', timestamp: 0, bands: [0, 1, 2].map((y) => ({ y, u: 0, v: 0 })) as AutomaticColor['source']['bands'], mean: [118, 118, 118], deviation: [56, 56, 56] };
/**
 * Differs from the reference in its mean alone: the first channel lies above the reference's 118
 * and the other two below it.
 */
const source: AutomaticColor['source'] = { ...reference, mean: [140, 100, 80] };
const noImport = { installed: async () => null, builtin: () => Promise.reject(new Error('nothing to import')) };

describe('colour presets', () => {
  it('keeps a correction\'s values and names its LUT by content, leaving out what belongs to the clip', () => {
    const preset = presetOfCorrection({ id: 'primary', enabled: true, mask: { kind: 'x' } as never, contrast: 20, lookLut: 'l1', rgbCurve: [{ x: 0, y: 0.1 }, { x: 1, y: 1 }] }, project({ l1: lut('l1', 'Look.cube', HASH) }));
    // The id, the enabled flag and the mask are gone, and l1 has become a hash and a name, since
    // an asset id means nothing in another project.
    expect(preset).toEqual({ color: { contrast: 20, lookLut: { sha256: HASH, name: 'Look.cube' }, rgbCurve: [{ x: 0, y: 0.1 }, { x: 1, y: 1 }] } });
  });

  it('counts a preset as applied while each value it sets is the correction\'s, its LUT by content', () => {
    // A agrees in both values, B differs in contrast, C sets a field the correction lacks, and D
    // has an error in place of a preset.
    const files = [
      { path: '/a.json', name: 'A', preset: { color: { contrast: 20, lookLut: { sha256: HASH, name: 'Look.cube' } } } },
      { path: '/b.json', name: 'B', preset: { color: { contrast: 30 } } },
      { path: '/c.json', name: 'C', preset: { color: { saturation: 0 } } },
      { path: '/d.json', name: 'D', error: 'broken' },
    ];
    // The asset's name differs from the preset's and its hash is in capitals, so A counts only if
    // the hash decides and letter case is ignored.
    const applied = appliedPresetFiles({ id: 'primary', contrast: 20, lookLut: 'l1' }, files, project({ l1: lut('l1', 'Other name.cube', HASH.toUpperCase()) }));
    // C is in because an absent saturation counts as 0, and the contrast and LUT it does not
    // mention do not keep it out.
    expect(applied.map((file) => file.name)).toEqual(['A', 'C']);
  });

  it('carries the Color Match in force, and counts a preset with one as applied only while the correction draws that match', () => {
    const match = { enabled: true, strength: 100, reference };
    // The stored match's keys in another order.
    const stored = { source, match: { reference: { deviation: reference.deviation, mean: reference.mean, bands: reference.bands, timestamp: 0, name: 'Grey' }, strength: 100, enabled: true } };
    // The clip's own source analysis stays behind, because the next clip brings one of its own.
    expect(presetOfCorrection({ id: 'primary', contrast: 5, automaticColor: stored } as never, project({}))).toEqual({ color: { contrast: 5 }, colorMatch: { match } });
    expect(presetOfCorrection({ id: 'primary', automaticColor: { ...stored, match: { ...stored.match, enabled: false } } } as never, project({}))).toEqual({ color: {} });
    const files = [
      { path: '/m.json', name: 'Matched', preset: { color: {}, colorMatch: { match } } },
      { path: '/s.json', name: 'Softer', preset: { color: {}, colorMatch: { match: { ...match, strength: 50 } } } },
      { path: '/p.json', name: 'Plain', preset: { color: {} } },
    ];
    const names = (automaticColor: unknown) => appliedPresetFiles({ id: 'primary', automaticColor } as never, files, project({})).map((file) => file.name);
    // Matched counts in spite of the key order, Softer fails on strength 50 against 100, and Plain
    // is out because it lacks the match in force.
    expect(names(stored)).toEqual(['Matched']);
    // A match that is switched off counts as none, just like the missing one below, so Plain
    // applies again.
    expect(names({ ...stored, match: { ...stored.match, enabled: false } })).toEqual(['Plain']);
    expect(names(undefined)).toEqual(['Plain']);
  });

  it.each([
    ['a video clip', 'video', 'accepted'],
    ['a title', 'text', 'rejected'],
  ])('matches %s to a preset\'s Color Match reference from its own frame, or refuses', (_label, type, status) => {
    const base = createInitialProject({ projectId: 'p', name: 'Presets', description: '', timelineId: 't', trackId: 'v1', compositionWidth: 64, compositionHeight: 36 });
    // An older match with its own strength and reference name, there to show that the new one
    // replaces it whole.
    const matchedBefore = { source: reference, match: { enabled: true, strength: 40, reference: { ...reference, name: 'Old' } } };
    const clip = { id: 'c', type, trackId: 'v1', ...(type === 'video' ? { assetId: 'shot' } : { text: 'Title' }), startFrame: 0, durationFrames: 30, colorGrade: { enabled: true, corrections: [{ id: 'primary', enabled: true, contrast: 30, automaticColor: matchedBefore }] } } as unknown as TimelineItem;
    const timeline = { ...base.timelines.t!, items: itemMapOf([clip]), videoTracks: [{ ...base.timelines.t!.videoTracks[0]!, items: ['c'] }] };
    const result = runTimelineEdit({ ...base, frameRate: 30 } as MemoryProject, timeline, applyColorPreset({ itemId: 'c', correctionId: 'primary', values: { saturation: 10 }, colorMatch: { match: { enabled: true, strength: 100, reference }, source } }));
    expect(result.status).toBe(status);
    // The title ends here with the refusal's code and message. Returning also narrows the result
    // to an accepted one for the line below.
    if (result.status !== 'accepted') return expect(result).toMatchObject({ code: 'invalid-color-target', message: 'Color Match requires a source frame from an image or video' });
    // The old contrast of 30 is gone, so the preset's values replace the former ones and are not
    // merged into them. The id and enabled flag stay, and the match's strength goes from 40 to
    // 100.
    expect(gradeOf(itemOf(result.timeline.items, 'c')!).corrections[0]).toEqual({ id: 'primary', enabled: true, saturation: 10, automaticColor: { source, match: { enabled: true, strength: 100, reference } } });
  });

  it('finds a preset\'s LUT among the project\'s, else among the installed ones, else among the built-in ones, else fails naming it', async () => {
    // Shadows the Color Match reference declared above; here it builds a preset that sets a LUT
    // and nothing else.
    const reference = (sha256: string, name: string) => ({ color: { lookLut: { sha256, name } } });
    expect(await resolvePresetLuts(reference(HASH, 'Look'), project({ l1: lut('l1', 'Look.cube', HASH) }), noImport)).toEqual({ lookLut: 'l1' });
    const entry = BUILTIN_LUTS.find((each) => each.id === 'faded-film')!;
    // The hash is computed from the LUT's generated cube text, so the test holds no fixed hash to
    // keep in step with the LUT.
    const builtinHash = createHash('sha256').update(formatCubeLut(builtinLut(entry))).digest('hex');
    const imported: string[] = [];
    const values = await resolvePresetLuts(reference(builtinHash, 'Faded'), project({}), {
      installed: async () => null,
      builtin: async (found) => {
        imported.push(found.id);
        return { id: 'new-asset' } as Asset;
      },
    });
    expect(values).toEqual({ lookLut: 'new-asset' });
    expect(imported).toEqual(['faded-film']);
    // An installed LUT of the hash comes before a built-in one of it.
    const installed = { installed: async (sha256: string) => (sha256 === builtinHash ? ({ id: 'installed-asset' } as Asset) : null), builtin: noImport.builtin };
    // The stub compares with the lower-case hash, so the preset's capitals must be lowered before
    // the lookup. Falling through to the built-in import would reject.
    expect(await resolvePresetLuts(reference(builtinHash.toUpperCase(), 'Faded'), project({}), installed)).toEqual({ lookLut: 'installed-asset' });
    await expect(resolvePresetLuts(reference('cd'.repeat(32), ' Gone.cube '), project({}), noImport)).rejects.toThrow('The LUT “Gone.cube” is unavailable. Preset was not applied.');
    await expect(resolvePresetLuts(reference('cd'.repeat(32), ''), project({}), noImport)).rejects.toThrow(`The LUT “${'cd'.repeat(32)}” is unavailable.`);
  });
});
