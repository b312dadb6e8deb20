// Colour presets: a whole correction saved under a name and applied to a clip at once. A preset
// holds the correction's values, its look LUT named by the LUT's content (so that another project
// finds it again: among its own LUT assets, else among the application's built-in LUTs, which it
// then imports). Applying one replaces the correction — fields it does not name return to their
// defaults, keyframes of the correction go — and switches off a Color Match, keeping the match's
// reference for later, unless the preset carries a Color Match of its own: then the clip is
// matched to the preset's reference from the analysis of the clip's own frame. A preset counts
// as applied while every value it sets is the correction's and the match in force is its own.
import { automaticColorSchema, type AutomaticColor, type ColorAnalysis } from '#drex/automatic-color';
import { BUILTIN_LUTS, builtinLut, type BuiltinLutEntry } from '#drex/grading/builtin-luts';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { formatCubeLut } from '#drex/grading/cube-lut';
import { itemOf } from '#drex/item-map';
import { colorGradeNumberRange, isColorGradeNumberField } from '#drex/schemas/color-grade';
import type { Asset, ColorCorrection, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { setItemColorGrade } from '#drex/timeline/properties/color-grade-edit';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { presetLutReferenceSchema, type ColourPreset, type ColourPresetFile, type PresetLutReference } from '#bridge/colour-preset-wire';
import { gradeOf } from '#common/tools/edit-item/color-corrections';
import { matchableItem } from '#renderer/editor/colour/colour-edits';

/** The fields of a correction that name a LUT asset. */
const LUT_FIELDS = ['lookLut'] as const;
/** What a correction holds beside its values: kept by the clip, never by a preset. */
const NOT_PRESET = new Set(['id', 'name', 'enabled', 'mask', 'automaticColor']);

const lutHash = (asset: Asset) => (asset as { fullContentSha256?: string | null }).fullContentSha256 ?? (asset as { contentSha256?: string | null }).contentSha256 ?? null;

/** A correction as a preset: its values, its LUT named by content (a LUT without a known content is left out). */
export function presetOfCorrection(correction: ColorCorrection, project: MemoryProject): ColourPreset {
  const color: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(correction)) {
    if (NOT_PRESET.has(field) || value === undefined) continue;
    if ((LUT_FIELDS as readonly string[]).includes(field)) {
      const asset = typeof value === 'string' && Object.hasOwn(project.assets, value) ? project.assets[value]! : undefined;
      const sha256 = asset === undefined ? null : lutHash(asset);
      if (asset !== undefined && sha256 !== null) color[field] = { sha256: sha256.toLowerCase(), name: asset.name };
      continue;
    }
    color[field] = structuredClone(value);
  }
  const match = matchInForce(correction);
  return match === null ? { color } : { color, colorMatch: { match: structuredClone(match) } };
}

/** The Color Match a correction draws now, or null when it has none switched on. */
function matchInForce(correction: ColorCorrection): AutomaticColor['match'] | null {
  const automatic = automaticColorSchema.safeParse(correction.automaticColor);
  return automatic.success && automatic.data.match.enabled ? automatic.data.match : null;
}

const defaultOf = (field: string): unknown => (isColorGradeNumberField(field) ? colorGradeNumberRange(field).neutral : field.endsWith('Enabled') ? true : undefined);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The presets (saved files or curated ones) that the correction holds now. */
export function appliedPresetFiles<Entry extends Pick<ColourPresetFile, 'preset'>>(correction: ColorCorrection, files: readonly Entry[], project: MemoryProject): Entry[] {
  const fields = correction as Record<string, unknown>;
  const match = matchInForce(correction);
  return files.filter(({ preset }) => {
    if (preset === undefined || !deepEqualJson(preset.colorMatch?.match ?? null, match)) return false;
    return Object.entries(preset.color).every(([field, value]) => {
      const reference = presetLutReferenceSchema.safeParse(value);
      if (reference.success) {
        const current = fields[field];
        const asset = typeof current === 'string' && Object.hasOwn(project.assets, current) ? project.assets[current]! : undefined;
        return asset !== undefined && lutHash(asset)?.toLowerCase() === reference.data.sha256.toLowerCase();
      }
      return same(fields[field] ?? defaultOf(field), value ?? defaultOf(field));
    });
  });
}

/** The built-in LUT whose file has the SHA-256 `sha256`, if one has. */
export const builtinLutOfHash = async (sha256: string) => (await builtinLutsByHash()).get(sha256.toLowerCase());

/** The SHA-256 of each built-in LUT's file, computed once. */
let builtinHashes: Promise<Map<string, BuiltinLutEntry>> | null = null;
function builtinLutsByHash(): Promise<Map<string, BuiltinLutEntry>> {
  builtinHashes ??= Promise.all(
    BUILTIN_LUTS.map(async (entry) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(formatCubeLut(builtinLut(entry))));
      return [[...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join(''), entry] as const;
    }),
  ).then((pairs) => new Map(pairs));
  return builtinHashes;
}

/**
 * The preset's values with its LUT references turned into asset ids of the project: its own LUT
 * of that content, else the built-in LUT of that content imported by `importBuiltin`. A LUT found
 * in neither fails the preset, named in the message.
 */
/** Where a preset's LUT is found besides the project: an installed LUT file of its hash (imported, or null), then a built-in LUT (imported). */
export type PresetLutSources = { installed: (sha256: string) => Promise<Asset | null>; builtin: (entry: BuiltinLutEntry) => Promise<Asset> };

export async function resolvePresetLuts(preset: ColourPreset, project: MemoryProject, sources: PresetLutSources): Promise<Record<string, unknown>> {
  const values = structuredClone(preset.color);
  for (const field of LUT_FIELDS) {
    const reference = presetLutReferenceSchema.safeParse(values[field]);
    if (!reference.success) continue;
    values[field] = await resolveLut(reference.data, project, sources);
  }
  return values;
}

async function resolveLut(reference: PresetLutReference, project: MemoryProject, sources: PresetLutSources): Promise<string> {
  const key = reference.sha256.toLowerCase();
  const own = Object.values(project.assets).find((asset) => asset.type === 'lut' && lutHash(asset)?.toLowerCase() === key);
  if (own !== undefined) return own.id;
  const installed = await sources.installed(key);
  if (installed !== null) return installed.id;
  const builtin = await builtinLutOfHash(key);
  if (builtin !== undefined) return (await sources.builtin(builtin)).id;
  throw new Error(`The LUT “${reference.name.trim() === '' ? key : reference.name.trim()}” is unavailable. Preset was not applied.`);
}

/** A preset's Color Match as applied to one clip: the preset's match, and the analysis of the clip's own frame. */
export type PresetColorMatch = { match: AutomaticColor['match']; source: ColorAnalysis };

/** Replaces the item's correction by the preset's values (and, with `colorMatch`, matches it to the preset's reference), as one edit. */
export function applyColorPreset({ itemId, correctionId, values, colorMatch }: { itemId: string; correctionId: string; values: Record<string, unknown>; colorMatch?: PresetColorMatch }): TimelineEdit<undefined> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId) as TimelineItem | undefined;
    if (item === undefined || item.type === 'audio') return rejectEdit('invalid-color-target', 'desktop.color-preset', 'Color requires a visual Item');
    if (colorMatch !== undefined && !matchableItem(item)) return rejectEdit('invalid-color-target', 'desktop.color-preset', 'Color Match requires a source frame from an image or video');
    const corrections = [...gradeOf(item).corrections];
    let at = corrections.findIndex((correction) => correction.id === correctionId);
    if (at < 0) {
      corrections.push({ id: correctionId });
      at = corrections.length - 1;
    }
    const previous = corrections[at]!;
    const automatic = previous.automaticColor as { match?: { reference?: unknown; enabled?: boolean } } | undefined;
    const kept = {
      id: previous.id,
      enabled: true,
      ...(previous.mask === undefined ? {} : { mask: previous.mask }),
      ...(colorMatch !== undefined
        ? { automaticColor: { source: colorMatch.source, match: structuredClone(colorMatch.match) } }
        : automatic === undefined
          ? {}
          : { automaticColor: automatic.match?.reference === undefined ? automatic : { ...automatic, match: { ...automatic.match, enabled: false } } }),
    };
    corrections[at] = { ...Object.fromEntries(Object.entries(values).filter(([field]) => !NOT_PRESET.has(field))), ...kept } as ColorCorrection;
    const written = setItemColorGrade({ itemId, patch: { corrections } })(context);
    if (written.status === 'rejected') return written;
    const prefix = `colorGrade.corrections.${previous.id}.`;
    for (const key of Object.keys(itemOf(context.timeline.items, itemId)?.animation?.tracks ?? {})) if (key.startsWith(prefix)) context.updateAnimationTrack(itemId, key, null);
    return acceptEdit();
  };
}
