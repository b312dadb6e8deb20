// The switches of a colour correction and the values it acts with. Every grading parameter sits
// under a chain of switches, outermost first, and acts only when each of them is on. A family
// switch that was never stored follows what its parameters do: on when one of them is set away
// from its neutral value (or keyframed) and no inner switch of its chain is off. The effective
// values of a correction at a frame are its neutral values overlaid with what is stored, its
// keyframes read there and its unstored family switches in that derived state: what the agent
// reads and what the colour edits compare against.
import { correctionAtTime } from '#drex/grading/animated-correction';
import { FLAT_HUE_CURVE, IDENTITY_CURVE, isCurveField, isHueCurveField } from '#drex/grading/curves';
import { DEFAULT_DAMAGE, DEFAULT_FLICKER, DEFAULT_GAUGE, GAUGE_GRAIN } from '#drex/grading/film-look';
import { COLOR_GRADE_NUMBER_FIELDS, COLOR_GRADE_SWITCHES, colorGradeNumberRange, COLOR_GRADE_FAMILY_FIELDS, colorGradeSchema, type ColorCorrection, type ColorGrade } from '#drex/schemas/color-grade';
import type { TimelineItem } from '#drex/schemas/index';

/** The switches with no switch above them. */
export const FAMILY_SWITCHES = ['basicEnabled', 'creativeEnabled', 'hslEnabled', 'wheelsEnabled', 'curvesEnabled', 'filmEffectsEnabled'] as const;
const FAMILIES: ReadonlySet<string> = new Set(FAMILY_SWITCHES);

const BASIC = ['exposure', 'brightness', 'contrast', 'highlights', 'shadows', 'clarity', 'fade', 'fadeRolloff', 'temperature', 'tint', 'skinBias', 'saturation', 'subtractiveSat', 'richness', 'bleachBypass', 'colorBlend', 'splitEnabled'];
const SPLIT = ['splitMode', 'splitAmount', 'splitHue', 'splitPivot'];
const CREATIVE = ['coreLook', 'filmLookBlend', 'lookLut', 'lookLutIntensity'];
const WHEELS = ['lift_r', 'lift_g', 'lift_b', 'gamma_r', 'gamma_g', 'gamma_b', 'gain_r', 'gain_g', 'gain_b'];
const CURVES = ['rgbCurve', 'redCurve', 'greenCurve', 'blueCurve', 'luminanceCurve', 'hueVsHueCurve', 'hueVsSaturationCurve', 'hueVsLuminanceCurve'];
const FILM = ['effectsBlend', 'vignetteEnabled', 'grainEnabled', 'flickerEnabled', 'damageEnabled', 'filmGateEnabled'];
const FILM_EFFECTS = ['vignette', 'grain', 'flicker', 'damage', 'filmGate'] as const;

const chained = (fields: readonly string[], chain: readonly string[]) => fields.map((field): [string, readonly string[]] => [field, chain]);
const FIXED_CHAINS: ReadonlyMap<string, readonly string[]> = new Map([
  ...chained(BASIC, ['basicEnabled']),
  ...chained(SPLIT, ['basicEnabled', 'splitEnabled']),
  ...chained(CREATIVE, ['creativeEnabled']),
  ...chained(WHEELS, ['wheelsEnabled']),
  ...chained(CURVES, ['curvesEnabled']),
  ...chained(FILM, ['filmEffectsEnabled']),
  ...chained(['filmGateCurvature'], ['filmEffectsEnabled', 'filmGateEnabled', 'filmGateCurvatureEnabled']),
]);

/** The switches a parameter acts under, outermost first; none for a parameter outside every family. */
export function colorSwitchChain(field: string): readonly string[] {
  const fixed = FIXED_CHAINS.get(field);
  if (fixed !== undefined) return fixed;
  if (FAMILIES.has(field)) return [];
  if (field.startsWith('hsl')) return ['hslEnabled'];
  const effect = FILM_EFFECTS.find((prefix) => field.startsWith(prefix));
  return effect === undefined ? [] : ['filmEffectsEnabled', `${effect}Enabled`];
}

/** The film effects' amounts where they were never set, as the film look draws them. */
const FILM_AMOUNTS: Readonly<Record<string, number>> = { grainAmount: GAUGE_GRAIN[DEFAULT_GAUGE], flickerAmount: DEFAULT_FLICKER, damageAmount: DEFAULT_DAMAGE };

/** The value a correction field holds where it was never set; none for a field without one. */
export function neutralColorValue(field: string): unknown {
  if (Object.hasOwn(FILM_AMOUNTS, field)) return FILM_AMOUNTS[field];
  if (isCurveField(field)) return isHueCurveField(field) ? FLAT_HUE_CURVE : IDENTITY_CURVE;
  if ((COLOR_GRADE_SWITCHES as readonly string[]).includes(field)) return field === 'basicEnabled';
  if ((COLOR_GRADE_NUMBER_FIELDS as readonly string[]).includes(field) || COLOR_GRADE_FAMILY_FIELDS.includes(field)) return colorGradeNumberRange(field).neutral;
  return undefined;
}

/** Every parameter a family switch governs whose neutral value is known or that a correction may carry. */
const KNOWN_FIELDS: readonly string[] = [...new Set([...FIXED_CHAINS.keys(), ...COLOR_GRADE_FAMILY_FIELDS, ...COLOR_GRADE_SWITCHES, ...CURVES])];

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Whether a parameter moves the picture: keyframed, or stored away from its neutral value. */
const isActive = (values: Readonly<Record<string, unknown>>, animated: ReadonlySet<string>, field: string) =>
  animated.has(field) || (values[field] !== undefined && !same(values[field], neutralColorValue(field)));

/**
 * The state of a family switch that is neither stored nor keyframed, from the parameters it
 * governs in `values` (a correction's stored fields) and the set of keyframed field names.
 */
export function derivedFamilySwitch(family: string, values: Readonly<Record<string, unknown>>, animated: ReadonlySet<string>): boolean {
  const fields = new Set([...KNOWN_FIELDS, ...Object.keys(values), ...animated]);
  for (const field of fields) {
    const chain = colorSwitchChain(field);
    if (chain[0] !== family || !isActive(values, animated, field)) continue;
    const inner = chain.slice(1);
    if (inner.every((name) => (values[name] ?? neutralColorValue(name)) !== false)) return true;
  }
  return false;
}

/** The names of a correction's fields that have a keyframe track on the item. */
export function animatedCorrectionFields(item: TimelineItem, correctionId: string): Set<string> {
  const prefix = `colorGrade.corrections.${correctionId}.`;
  return new Set(Object.keys(item.animation?.tracks ?? {}).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length)));
}

/** A correction's family switches that are neither stored nor keyframed, each in its derived state. */
export function derivedFamilySwitches(values: Readonly<Record<string, unknown>>, animated: ReadonlySet<string>): Record<string, boolean> {
  const derived: Record<string, boolean> = {};
  for (const family of FAMILY_SWITCHES) if (values[family] === undefined && !animated.has(family)) derived[family] = derivedFamilySwitch(family, values, animated);
  return derived;
}

/** The item's grade, read leniently: no grade (or an unreadable one) is an enabled one without corrections. */
export function storedGrade(item: TimelineItem): ColorGrade {
  const parsed = colorGradeSchema.safeParse((item as { colorGrade?: unknown }).colorGrade ?? { corrections: [] });
  return parsed.success ? parsed.data : { corrections: [] };
}

/** The correction a call that names none works on: the first one, else "primary" that the first edit makes. */
export const PRIMARY_CORRECTION_ID = 'primary';
export const correctionIdOf = (grade: ColorGrade, correctionId: string | undefined) => correctionId ?? grade.corrections[0]?.id ?? PRIMARY_CORRECTION_ID;

/** What a correction acts with at a timeline frame: every known field, the keyframes read there, with the grade's input interpretation. */
export interface EffectiveCorrection {
  correctionId: string;
  /** Whether the item's grade holds this correction yet. */
  stored: boolean;
  values: Record<string, unknown>;
  inputProfile: string | null;
  sourceLut: string | null;
  /** The fields that follow keyframes. */
  animated: string[];
}

export function readColorCorrectionAtFrame(item: TimelineItem, frame: number, frameRate: number, correctionId?: string): EffectiveCorrection {
  const grade = storedGrade(item);
  const id = correctionIdOf(grade, correctionId);
  const correction: ColorCorrection = grade.corrections.find((entry) => entry.id === id) ?? { id };
  const { automaticColor: _derived, mask: _mask, ...stored } = correction;
  const defaults = Object.fromEntries(KNOWN_FIELDS.map((field) => [field, neutralColorValue(field)]).filter(([, value]) => value !== undefined));
  const duration = (item.durationFrames * 1_000_000) / frameRate;
  const elapsed = Math.max(0, ((frame - item.startFrame) * 1_000_000) / frameRate);
  const atFrame = correctionAtTime(stored as ColorCorrection, item.animation?.tracks, elapsed, duration) as Record<string, unknown>;
  const animated = animatedCorrectionFields(item, id);
  const values = { ...defaults, ...atFrame, ...derivedFamilySwitches(stored, animated) };
  return { correctionId: id, stored: grade.corrections.some((entry) => entry.id === id), values, inputProfile: grade.inputProfile ?? null, sourceLut: grade.sourceLut ?? null, animated: [...animated] };
}
