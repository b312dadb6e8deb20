// A picture's colour grade as a draft's adjustments and back: the basic section of each enabled
// correction (exposure, contrast, saturation, temperature, tint, highlights, shadows, clarity,
// fade), weighed by its colour blend and summed, as the editors' adjustment types on their −1..1
// scale. What the adjustments cannot say (curves, HSL, wheels, looks, masks, film effects, LUTs)
// makes the grade partly carried, for the export's notes.
import { colorGradeNumberRange, type ColorCorrection, type ColorGrade } from '#drex/schemas/color-grade';

/** The draft's adjustment type of each basic field, and how many of the field's units make 1. */
const ADJUSTMENTS = [
  ['exposure', 'brightness', 5],
  ['contrast', 'contrast', 100],
  ['saturation', 'saturation', 100],
  ['temperature', 'temperature', 100],
  ['tint', 'tone', 100],
  ['highlights', 'highlight', 100],
  ['shadows', 'shadow', 100],
  ['clarity', 'clear', 100],
  ['fade', 'fade', 100],
] as const;

const CARRIED = new Set<string>(['id', 'name', 'enabled', 'colorBlend', 'basicEnabled', ...ADJUSTMENTS.map(([field]) => field)]);
const SMALLEST = 1e-5;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Whether a stored value of a correction differs from what leaves the picture as it is. */
function changes(field: string, value: unknown): boolean {
  if (typeof value === 'number') return Math.abs(value - colorGradeNumberRange(field).neutral) > SMALLEST;
  if (typeof value === 'boolean') return false;
  return value !== undefined && value !== null;
}

export interface DraftAdjustments {
  adjustments: { type: string; value: number }[];
  /** Whether the grade does something the adjustments leave out. */
  partial: boolean;
}

export function draftAdjustmentsOf(grade: ColorGrade | null | undefined): DraftAdjustments {
  if (grade == null || grade.enabled === false) return { adjustments: [], partial: false };
  const sums = new Map<string, number>();
  let partial = (grade.sourceLut ?? null) !== null || ((grade.inputProfile ?? 'none') !== 'none' && grade.inputProfile != null);
  for (const correction of grade.corrections) {
    if (correction.enabled === false) continue;
    const fields = correction as ColorCorrection & Record<string, unknown>;
    if (correction.mask !== undefined) partial = true;
    const blend = clamp(typeof fields['colorBlend'] === 'number' ? fields['colorBlend'] : 1, 0, 1);
    if (fields['basicEnabled'] !== false)
      for (const [field, type, unit] of ADJUSTMENTS) {
        const value = fields[field];
        if (typeof value !== 'number' || !changes(field, value)) continue;
        sums.set(type, clamp((sums.get(type) ?? 0) + (value / unit) * blend, -1, 1));
      }
    for (const [field, value] of Object.entries(fields)) if (!CARRIED.has(field) && !field.endsWith('Enabled') && changes(field, value)) partial = true;
  }
  const adjustments = [...sums].filter(([, value]) => Math.abs(value) > SMALLEST).map(([type, value]) => ({ type, value: Math.round(value * 1e6) / 1e6 }));
  return { adjustments, partial };
}

/** The grade of a draft's adjustments: one correction of the basic fields, or none. */
export function colourGradeOfAdjustments(adjustments: readonly { type: string; value: number }[], id: string): ColorGrade | null {
  const correction: Record<string, unknown> = { id, name: 'Draft adjustments' };
  for (const { type, value } of adjustments) {
    const entry = ADJUSTMENTS.find(([, draftType]) => draftType === type);
    if (entry === undefined || !Number.isFinite(value)) continue;
    const [field, , unit] = entry;
    const range = colorGradeNumberRange(field);
    correction[field] = clamp(clamp(value, -1, 1) * unit, range.min, range.max);
  }
  return Object.keys(correction).length > 2 ? { corrections: [correction as ColorCorrection] } : null;
}

/** Whether a draft adjustment type is one of those read back. */
export const isDraftAdjustment = (type: string) => ADJUSTMENTS.some(([, draftType]) => draftType === type);
