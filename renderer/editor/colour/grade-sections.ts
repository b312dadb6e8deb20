// Copying a grade from one clip to others by sections: the named groups of a correction's fields
// (each with the switch that turns the group on), the clipboard of the sections copied from a
// clip at a frame (their values as they stand there, keyframes read), the fields a paste sets on
// the clips it is pasted on, the sections of a correction that differ from an untouched one, and
// the sentences that say why a copy or a paste could not be made.
import { DEFAULT_DAMAGE, DEFAULT_FLICKER, DEFAULT_GAUGE, GAUGE_GRAIN } from '#drex/grading/film-look';
import { CURVE_FIELDS } from '#drex/grading/curves';
import { HSL_BANDS, HSL_CHANNELS, hslField } from '#drex/schemas/color-grade';
import { itemOf } from '#drex/item-map';
import type { ColorCorrection, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { gradable, neutralCorrectionValue, shownCorrectionAt } from '#renderer/editor/colour/colour-edits';

export const GRADE_SECTIONS = [
  { section: 'balance', label: 'White balance', switch: 'basicEnabled', fields: ['temperature', 'tint'] },
  { section: 'tone', label: 'Tone', switch: 'basicEnabled', fields: ['exposure', 'contrast', 'brightness', 'highlights', 'shadows', 'fade', 'saturation'] },
  { section: 'hsl', label: 'HSL', switch: 'hslEnabled', fields: HSL_CHANNELS.flatMap((channel) => HSL_BANDS.map((band) => hslField(band, channel))) },
  { section: 'wheels', label: 'Lift · Gamma · Gain', switch: 'wheelsEnabled', fields: ['lift', 'gamma', 'gain'].flatMap((kind) => ['r', 'g', 'b'].map((channel) => `${kind}_${channel}`)) },
  { section: 'curves', label: 'Curves', switch: 'curvesEnabled', fields: [...CURVE_FIELDS] },
  { section: 'look', label: 'LUT', switch: 'creativeEnabled', fields: ['lookLut', 'lookLutIntensity'] },
  { section: 'film', label: 'Film look', switch: 'filmEffectsEnabled', fields: ['grainEnabled', 'grainAmount', 'flickerEnabled', 'flickerAmount', 'damageEnabled', 'damageAmount', 'filmGateEnabled', 'filmGateRatio'] },
] as const satisfies readonly { section: string; label: string; switch: string; fields: readonly string[] }[];

export type GradeSection = (typeof GRADE_SECTIONS)[number]['section'];
export const GRADE_SECTION_NAMES: readonly GradeSection[] = GRADE_SECTIONS.map((entry) => entry.section);

/** The sections copied from one clip at one frame, each with its fields' values (its switch among them). */
export type GradeClipboard = {
  frame: number;
  projectId: string;
  timelineId: string;
  target: { kind: 'item'; itemId: string };
  sections: { section: GradeSection; values: Record<string, unknown> }[];
};

export type GradeTransferCode = 'cross-project' | 'invalid-section' | 'invalid-target' | 'missing-resource' | 'missing-source' | 'unavailable-clock';

export class GradeTransferError extends Error {
  constructor(readonly code: GradeTransferCode) {
    super(GRADE_TRANSFER_TEXTS[code]);
    this.name = 'GradeTransferError';
  }
}

const GRADE_TRANSFER_TEXTS: Readonly<Record<GradeTransferCode, string>> = {
  'cross-project': 'The grade was copied in another project: copy it again here.',
  'invalid-section': 'The copied grade does not hold the sections chosen.',
  'invalid-target': 'The grade can only be pasted on a picture, video or other visual clip of this timeline.',
  'missing-resource': 'The copied grade uses a LUT that is no longer in the project.',
  'missing-source': 'The grade can only be copied from one visual clip, with at least one section chosen.',
  'unavailable-clock': 'The grade cannot be read without the playhead’s frame.',
};

/** What a grade copy or paste that failed says to the person. */
export function gradeTransferErrorText(error: unknown): string {
  return error instanceof GradeTransferError ? GRADE_TRANSFER_TEXTS[error.code] : 'The grade could not be copied or pasted.';
}

const sectionOf = (name: string) => GRADE_SECTIONS.find((entry) => entry.section === name);

/** The fields of a section as they are listed in its clipboard: its switch, then its fields. */
const sectionFields = (entry: (typeof GRADE_SECTIONS)[number]): readonly string[] => [entry.switch, ...entry.fields];

/** Module switches that are off until turned on; the section switches apply unless they are false. */
const OFF_UNTIL_SET = new Set(['grainEnabled', 'flickerEnabled', 'damageEnabled', 'filmGateEnabled']);
const UNTOUCHED: Readonly<Record<string, unknown>> = { lookLut: '', grainAmount: GAUGE_GRAIN[DEFAULT_GAUGE], flickerAmount: DEFAULT_FLICKER, damageAmount: DEFAULT_DAMAGE, filmGateRatio: 0 };

/** What a field of a section holds in a correction that never set it. */
function untouchedValue(field: string): unknown {
  if (field.endsWith('Enabled')) return !OFF_UNTIL_SET.has(field);
  return Object.hasOwn(UNTOUCHED, field) ? UNTOUCHED[field] : neutralCorrectionValue(field);
}

const valueIn = (correction: ColorCorrection, field: string) => (correction as Record<string, unknown>)[field] ?? untouchedValue(field);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The sections of a correction in which a field other than the section's switch differs from an untouched correction. */
export function modifiedGradeSections(correction: ColorCorrection): GradeSection[] {
  return GRADE_SECTIONS.filter((entry) => entry.fields.some((field) => !same(valueIn(correction, field), untouchedValue(field)))).map((entry) => entry.section);
}

/** The chosen sections of a clip's shown correction at a timeline frame, as a clipboard. */
export function copyGradeSections({ project, timeline, itemId, frame, sections }: { project: MemoryProject; timeline: MemoryTimeline; itemId: string; frame: number; sections: readonly string[] }): GradeClipboard {
  const item = itemOf(timeline.items, itemId);
  if (item === undefined || !gradable(item) || sections.length === 0 || project.timelines[timeline.id] === undefined) throw new GradeTransferError('missing-source');
  if (!Number.isSafeInteger(frame) || !(Number.isFinite(project.frameRate) && project.frameRate > 0)) throw new GradeTransferError('unavailable-clock');
  const correction = shownCorrectionAt(item, frame, project.frameRate);
  const copied = [...new Set(sections)].map((name) => {
    const entry = sectionOf(name);
    if (entry === undefined) throw new GradeTransferError('invalid-section');
    return { section: entry.section, values: Object.fromEntries(sectionFields(entry).map((field) => [field, structuredClone(valueIn(correction, field))])) };
  });
  return { frame, projectId: project.projectId, timelineId: timeline.id, target: { kind: 'item', itemId }, sections: copied };
}

/**
 * The fields that pasting the chosen sections of a clipboard sets on the shown correction of
 * each clip, after every check: the clipboard from this project, clips that take a grade on this
 * timeline, each section whole in the clipboard, a LUT still in the project.
 */
export function pasteGradeSections(project: MemoryProject, timeline: MemoryTimeline, request: { itemIds: readonly string[]; clipboard: GradeClipboard; sections: readonly string[] }): Record<string, unknown> {
  if (request.clipboard.projectId !== project.projectId) throw new GradeTransferError('cross-project');
  const targets: (TimelineItem | undefined)[] = request.itemIds.map((itemId) => itemOf(timeline.items, itemId));
  if (project.timelines[timeline.id] === undefined || targets.length === 0 || targets.some((item) => item === undefined || !gradable(item))) throw new GradeTransferError('invalid-target');
  const patch: Record<string, unknown> = {};
  for (const name of new Set(request.sections)) {
    const entry = sectionOf(name);
    const copied = request.clipboard.sections.find((each) => each.section === name);
    if (entry === undefined || copied === undefined || sectionFields(entry).some((field) => !Object.hasOwn(copied.values, field))) throw new GradeTransferError('invalid-section');
    for (const field of sectionFields(entry)) patch[field] = structuredClone(copied.values[field]);
  }
  if (Object.keys(patch).length === 0) throw new GradeTransferError('invalid-section');
  const lut = patch.lookLut;
  if (typeof lut === 'string' && lut !== '' && project.assets[lut]?.type !== 'lut') throw new GradeTransferError('missing-resource');
  return patch;
}
