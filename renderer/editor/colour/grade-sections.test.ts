/*
 * Checks copying a grade by sections and pasting it, from a clip's stored correction to the
 * clipboard and on to the patch of fields a paste would set. The cases share one timeline with a
 * graded clip, an untouched clip and a sound clip; they can do so because copying and pasting
 * return new values and leave the clips as they are. Refusals are compared by error code, and the
 * sentences shown to the person are checked apart from them.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { copyGradeSections, GradeTransferError, gradeTransferErrorText, modifiedGradeSections, pasteGradeSections, type GradeClipboard } from '#renderer/editor/colour/grade-sections';

/**
 * The cast skips type checking, so a clip holds just the fields these cases need; extra is spread
 * last and can replace a default.
 */
const clip = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: 'video', trackId: 'v1', assetId: 'a', startFrame: 0, durationFrames: 60, ...extra }) as unknown as TimelineItem;
/**
 * At 30 frames a second the second keyframe, at 2,000,000 microseconds, falls on frame 60, the end
 * of the clip's 60 frames. No basicEnabled is stored, so that switch has to be filled in when
 * copying.
 */
const graded = clip('graded', {
  colorGrade: { enabled: true, corrections: [{ id: 'primary', temperature: 30, curvesEnabled: true, rgbCurve: [{ x: 0, y: 0.2 }, { x: 1, y: 1 }], lookLut: 'lut-1', lookLutIntensity: 0.5 }] },
  // The temperature is keyframed: 30 at the start, 60 at the end.
  animation: { tracks: { 'colorGrade.corrections.primary.temperature': { timing: 'microseconds', points: [{ time: 0, value: 30 }, { time: 2_000_000, value: 60 }] } } },
});
/**
 * A clip that takes no grade, used both as a refused source and as a refused target.
 */
const sound = { id: 'sound', type: 'audio', trackId: 'a1', assetId: 'a', startFrame: 0, durationFrames: 60 } as unknown as TimelineItem;
const timeline = { id: 't1', items: itemMapOf([graded, clip('plain'), sound]) } as unknown as MemoryTimeline;
/**
 * Passing undefined for the assets keeps the default LUT, so project(undefined, 'p2') differs in
 * its id alone, while project({}) loses the LUT.
 */
const project = (assets: Record<string, { type: string }> = { 'lut-1': { type: 'lut' } }, projectId = 'p1') => ({ projectId, frameRate: 30, assets, timelines: { t1: timeline } }) as unknown as MemoryProject;

/**
 * Turns a refusal into its code, and a run that throws nothing into 'none', so a check that no
 * longer refuses shows up as a plain mismatch.
 */
const code = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof GradeTransferError) return error.code;
    // Any other error goes on to fail the test, so a crash cannot pass for a refusal.
    throw error;
  }
  return 'none';
};

describe('grade sections', () => {
  it('names the sections a correction changed, its switches aside', () => {
    expect(modifiedGradeSections({ id: 'c' })).toEqual([]);
    // Section switches are left out of the comparison, and the other values equal the untouched
    // ones: grain off, the default flicker amount and a straight curve.
    expect(modifiedGradeSections({ id: 'c', basicEnabled: false, grainEnabled: false, flickerAmount: 50, rgbCurve: [{ x: 0, y: 0 }, { x: 1, y: 1 }] })).toEqual([]);
    // grainEnabled counts here because it is a field of the film section, whose own switch is
    // filmEffectsEnabled. A flat hue curve at 0.4 counts too, as its neutral is flat at 0.5.
    expect(modifiedGradeSections({ id: 'c', tint: 4, hslRedSaturation: -20, gain_r: 1.2, hueVsHueCurve: [{ x: 0, y: 0.4 }, { x: 1, y: 0.4 }], grainEnabled: true })).toEqual(['balance', 'hsl', 'wheels', 'curves', 'film']);
  });

  it('copies the chosen sections at the frame, keyframes read there, and pastes them whole', () => {
    const copied = copyGradeSections({ project: project(), timeline, itemId: 'graded', frame: 30, sections: ['balance', 'curves', 'balance'] });
    expect(copied.sections.map((each) => each.section)).toEqual(['balance', 'curves']);
    // Frame 30 is 1 second in, halfway between the keyframes: 30 + (60 - 30) × 0.5 = 45. The tint
    // was never set, so its neutral 0 is copied.
    expect(copied.sections[0]!.values).toEqual({ basicEnabled: true, temperature: 45, tint: 0 });
    const patch = pasteGradeSections(project(), timeline, { itemIds: ['plain'], clipboard: copied, sections: ['curves'] });
    // The red and hue curves were never set on the source, yet they are pasted at their neutral
    // shapes, so a section replaces the target's whole section.
    expect(patch).toMatchObject({ curvesEnabled: true, rgbCurve: [{ x: 0, y: 0.2 }, { x: 1, y: 1 }], redCurve: [{ x: 0, y: 0 }, { x: 1, y: 1 }], hueVsHueCurve: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }] });
    expect(patch).not.toHaveProperty('temperature');
  });

  const copied = (sections: string[]) => copyGradeSections({ project: project(), timeline, itemId: 'graded', frame: 0, sections });
  // Returns a function, so the paste runs inside its test; a copied(...) given as its argument
  // runs earlier, while the table is being built.
  const paste = (clipboard: GradeClipboard, sections: string[], options: { in?: MemoryProject; on?: string[] } = {}) => () => pasteGradeSections(options.in ?? project(), timeline, { itemIds: options.on ?? ['plain'], clipboard, sections });
  // The cross-project row also has an unknown section and a sound clip, so its code proves which
  // check comes first. The row with a missing field holds two of the eight values a tone section
  // needs.
  it.each([
    ['copying from a sound clip', () => copyGradeSections({ project: project(), timeline, itemId: 'sound', frame: 0, sections: ['tone'] }), 'missing-source'],
    ['copying no section', () => copied([]), 'missing-source'],
    ['copying an unknown section', () => copied(['sparkle']), 'invalid-section'],
    ['copying at a frame that is not whole', () => copyGradeSections({ project: project(), timeline, itemId: 'graded', frame: 1.5, sections: ['tone'] }), 'unavailable-clock'],
    ['pasting in another project, before any other check', paste(copied(['tone']), ['sparkle'], { in: project(undefined, 'p2'), on: ['sound'] }), 'cross-project'],
    ['pasting on a sound clip', paste(copied(['tone']), ['tone'], { on: ['plain', 'sound'] }), 'invalid-target'],
    ['pasting a section the copy lacks', paste(copied(['tone']), ['look']), 'invalid-section'],
    ['pasting a section missing one of its fields', paste({ ...copied(['tone']), sections: [{ section: 'tone', values: { basicEnabled: true, exposure: 1 } }] }, ['tone']), 'invalid-section'],
    ['pasting nothing', paste(copied(['tone']), []), 'invalid-section'],
    ['pasting a look whose LUT was deleted', paste(copied(['look']), ['look'], { in: project({}) }), 'missing-resource'],
  ])('refuses %s', (_name, run, expected) => {
    expect(code(run)).toBe(expected);
  });

  it('says what went wrong in a sentence, a fault of another kind too', () => {
    expect(gradeTransferErrorText(new GradeTransferError('missing-resource'))).toBe('The copied grade uses a LUT that is no longer in the project.');
    // The error's own message, 'boom', is not shown.
    expect(gradeTransferErrorText(new Error('boom'))).toBe('The grade could not be copied or pasted.');
  });
});
