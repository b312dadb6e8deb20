// Saved Beauty and Body presets: the record of one saved preset, what a preset keeps of a state
// (the values away from their defaults, the switched-on groups, the makeup choices), and a
// preset applied to a state at a strength, for everyone or for one person.
import { z } from 'zod';
import { APPEARANCE_GROUPS, EVERYONE, normalAppearanceSettings, resetAppearanceGroup, type AppearanceSettings } from '#drex/appearance';
import { appearanceCatalogueOf, appearanceFeaturesOf, appearanceGroupsOf, type AppearanceKind } from '#drex/appearance-features';

export const SAVED_PRESET_ID_PREFIX = 'saved:';

/** Groups a preset neither keeps nor changes: the skin tone and the hand-made retouch. */
const PRESET_SKIPPED_GROUPS: readonly string[] = [APPEARANCE_GROUPS.skinTone, APPEARANCE_GROUPS.manualRetouch, APPEARANCE_GROUPS.manualBody];

export const appearancePresetContentSchema = z.looseObject({
  values: z.record(z.string(), z.number()),
  groups: z.record(z.string(), z.boolean()),
  makeup: z.record(z.string(), z.looseObject({ id: z.string(), amount: z.number() })),
  skinTone: z.unknown(),
});
export type AppearancePresetContent = z.infer<typeof appearancePresetContentSchema>;

export const savedAppearancePresetSchema = z.looseObject({
  id: z.string().startsWith(SAVED_PRESET_ID_PREFIX),
  name: z.string().trim().min(1),
  kind: z.enum(['beauty', 'body']),
  createdAt: z.number(),
  content: appearancePresetContentSchema,
  thumbnail: z.string().nullable().optional(),
});
export type SavedAppearancePreset = z.infer<typeof savedAppearancePresetSchema>;

const valueFor = (state: AppearanceSettings, key: string, person: string): unknown => {
  if (person !== EVERYONE && Object.hasOwn(state.people, person) && Object.hasOwn(state.people[person]!, key)) return state.people[person]![key];
  return Object.hasOwn(state.global, key) ? state.global[key] : undefined;
};

/** What a preset saved from a state keeps: each control away from its default, the groups switched on with something in them, the makeup choices but a set. */
export function captureAppearancePresetContent(kind: AppearanceKind, settings: unknown, person = EVERYONE): AppearancePresetContent {
  const state = normalAppearanceSettings(settings);
  const values: Record<string, number> = {};
  const counts = new Map<string, number>();
  for (const feature of appearanceFeaturesOf(kind)) {
    if (feature.presetOnly || PRESET_SKIPPED_GROUPS.includes(feature.group)) continue;
    const value = valueFor(state, feature.key, person);
    if (typeof value !== 'number' || value === feature.defaultValue) continue;
    values[feature.key] = value;
    counts.set(feature.group, (counts.get(feature.group) ?? 0) + 1);
  }
  const selection = state.makeup[Object.hasOwn(state.makeup, person) ? person : EVERYONE]?.selected ?? {};
  const makeup = kind === 'beauty' ? Object.fromEntries(Object.entries(selection).filter(([category]) => category !== '套装').map(([category, entry]) => [category, { id: entry.id, amount: entry.amount }])) : {};
  if (Object.keys(makeup).length > 0) counts.set(APPEARANCE_GROUPS.makeup, Object.keys(makeup).length);
  const groups = Object.fromEntries(appearanceGroupsOf(kind).filter((group) => !PRESET_SKIPPED_GROUPS.includes(group)).map((group) => [group, state.groups[group] !== false && (counts.get(group) ?? 0) > 0]));
  return { values, groups, makeup, skinTone: null };
}

/** A state with a saved preset applied at a strength (0 to 100): every group reset, then each saved value that far from its default. */
export function applySavedAppearancePreset(kind: AppearanceKind, settings: AppearanceSettings, preset: SavedAppearancePreset, strength = 100, person = EVERYONE): AppearanceSettings {
  const fraction = Math.min(100, Math.max(0, strength)) / 100;
  const catalogue = appearanceCatalogueOf(kind);
  const switches = { ...settings.groups };
  let state = settings;
  for (const group of appearanceGroupsOf(kind)) state = resetAppearanceGroup(catalogue, state, group, person);
  state = structuredClone(state);
  state.groups = { ...switches };
  for (const [key, saved] of Object.entries(preset.content.values)) {
    const feature = appearanceFeaturesOf(kind).find((candidate) => candidate.key === key);
    if (feature === undefined || PRESET_SKIPPED_GROUPS.includes(feature.group) || (feature.onlyGlobal && person !== EVERYONE)) continue;
    const value = feature.defaultValue + (saved - feature.defaultValue) * fraction;
    if (person === EVERYONE) state.global[key] = value;
    else Object.defineProperty(state.people, person, { value: { ...(Object.hasOwn(state.people, person) ? state.people[person] : {}), [key]: value }, writable: true, enumerable: true, configurable: true });
  }
  if (kind === 'beauty') state.skinTone = null;
  for (const group of appearanceGroupsOf(kind)) {
    if (group === APPEARANCE_GROUPS.skinTone) state.groups[group] = false;
    else if (preset.content.groups[group] === true) state.groups[group] = true;
  }
  state.preset = { amount: fraction * 100, id: preset.id };
  return state;
}

/** The saved preset an edit names: the one of that id, else the one preset of that exact name; null when none or several. */
export function findSavedAppearancePreset(presets: readonly SavedAppearancePreset[], kind: AppearanceKind, wanted: string): SavedAppearancePreset | null {
  const ofKind = presets.filter((preset) => preset.kind === kind);
  const byId = ofKind.find((preset) => preset.id === wanted);
  if (byId !== undefined) return byId;
  const byName = ofKind.filter((preset) => preset.name === wanted);
  return byName.length === 1 ? byName[0]! : null;
}
