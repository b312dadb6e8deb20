// An agent's Beauty or Body edit turned into the item's next retouch state: the strict edit
// record, the rules that apply it (resets, values for everyone or one person, makeup, group
// switches, the everyone scoping) and the validation of a state for its kind.
import { z } from 'zod';
import { APPEARANCE_GROUPS, EVERYONE, MAKEUP_SET_CATEGORY, normalAppearanceSettings, resetAppearanceGroup, type AppearanceSettings } from '#drex/appearance';
import { appearanceCatalogueOf, appearanceFeaturesOf, appearanceGroupsOf, type AppearanceFeature, type AppearanceKind } from '#drex/appearance-features';
import { applySavedAppearancePreset, findSavedAppearancePreset, type SavedAppearancePreset } from '#drex/appearance-presets';

const UNSUPPORTED_FIELD = 'Unsupported Beauty field. Omit mode: personId selects one person, otherwise everyone. skinTone, manual and bodyRegions are unavailable; use catalog values/makeup, or resetAll to clear old settings.';

const personIdSchema = z.union([z.string().min(1), z.number().int()]);
const amountSchema = z.number().min(0).max(100);

export const appearanceEditSchema = z
  .strictObject({
    personId: personIdSchema.optional(),
    values: z.record(z.string(), z.number().finite()).optional(),
    people: z.array(z.strictObject({ personId: personIdSchema, values: z.record(z.string(), z.number().finite()) })).max(16).optional(),
    groups: z.record(z.string(), z.boolean()).optional(),
    resetAll: z.boolean().optional(),
    resetGroups: z.array(z.string()).max(16).optional(),
    makeup: z.array(z.strictObject({ category: z.string(), id: z.string().nullable(), amount: amountSchema.optional() })).max(16).optional(),
    preset: z.strictObject({ id: z.string().nullable(), amount: amountSchema.optional() }).optional(),
    smart: z.strictObject({ enabled: z.boolean().optional(), strength: amountSchema.optional() }).optional(),
  })
  .describe('Beauty (美颜) or Body (美体) edit on a clip. Omit personId for everyone. Inspect builtin:effect-beauty or builtin:effect-body-shape for controls and saved presets; inspect_item and preview_timeline verify the result.');
export type AppearanceEdit = z.infer<typeof appearanceEditSchema>;

/** English aliases of the groups, by their stored names. */
export const APPEARANCE_GROUP_ALIASES: Readonly<Record<string, string>> = {
  皮肤管理: 'skin',
  脸型: 'face-shape',
  眼睛: 'eyes',
  鼻子: 'nose',
  嘴巴: 'mouth',
  眉毛: 'eyebrows',
  美妆: 'makeup',
  自动美体: 'body',
  [APPEARANCE_GROUPS.skinTone]: 'skin-tone',
  [APPEARANCE_GROUPS.manualRetouch]: 'manual-retouch',
  [APPEARANCE_GROUPS.manualBody]: 'manual-body',
};

function resolveGroup(kind: AppearanceKind, name: string): string {
  const wanted = name.trim().toLowerCase();
  const group = appearanceGroupsOf(kind).find((candidate) => candidate === name || APPEARANCE_GROUP_ALIASES[candidate] === wanted);
  if (group === undefined) throw new Error(`Unknown ${kind} group: ${name}. Read inspect_asset for its groups.`);
  return group;
}

function rangeMessage(feature: AppearanceFeature, value: unknown): string {
  return `${feature.name} requires ${feature.min}..${feature.max}; received ${String(value)}`;
}

function featureFor(kind: AppearanceKind, name: string): AppearanceFeature {
  const feature = appearanceFeaturesOf(kind).find((candidate) => candidate.key === name || candidate.name === name);
  if (feature === undefined) throw new Error(`Unknown ${kind} numeric feature: ${name}. Read inspect_asset for supported controls.`);
  return feature;
}

function setValue(state: AppearanceSettings, feature: AppearanceFeature, value: number, person: string): void {
  if (person === EVERYONE) {
    state.global[feature.key] = value;
    return;
  }
  const own = Object.hasOwn(state.people, person) ? state.people[person]! : {};
  own[feature.key] = value;
  Object.defineProperty(state.people, person, { value: own, writable: true, enumerable: true, configurable: true });
}

/** Applies one agent edit to a kind's state, a named preset taken from `savedPresets`; throws with a sentence for the agent when it cannot. */
export function applyAppearanceValues(kind: AppearanceKind, current: unknown, edit: unknown, savedPresets: readonly SavedAppearancePreset[] = []): AppearanceSettings {
  const parsed = appearanceEditSchema.safeParse(edit);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    if (issue.code === 'unrecognized_keys') throw new Error(UNSUPPORTED_FIELD);
    throw new Error(`${issue.path.map(String).join('.') || kind}: ${issue.message}`);
  }
  const request = parsed.data;
  if (request.smart !== undefined) {
    throw new Error(kind === 'beauty' ? 'Smart retouch reads the picture, so the project must be open in Velmora Desktop. Set Beauty values instead.' : 'Smart retouch is for Beauty. Set Body values instead.');
  }
  const before = normalAppearanceSettings(current);
  let state = request.resetAll === true ? normalAppearanceSettings({}) : structuredClone(before);
  const person = request.personId === undefined ? EVERYONE : String(request.personId);
  if (person !== EVERYONE && kind === 'body') throw new Error('Body has no per-person choice; omit personId.');
  const catalogue = appearanceCatalogueOf(kind);
  const listedKeys = new Set<string>();
  const listedCategories = new Set<string>();

  for (const name of request.resetGroups ?? []) {
    const group = resolveGroup(kind, name);
    state = resetAppearanceGroup(catalogue, state, group, person);
    for (const feature of appearanceFeaturesOf(kind)) if (feature.group === group) listedKeys.add(feature.key);
  }
  for (const [name, value] of Object.entries(request.values ?? {})) {
    const feature = featureFor(kind, name);
    if (value < feature.min || value > feature.max) throw new Error(rangeMessage(feature, value));
    if (person !== EVERYONE && feature.onlyGlobal) throw new Error(`${feature.name} is for everyone; omit personId.`);
    setValue(state, feature, value, person);
    state.groups[feature.group] = true;
    listedKeys.add(feature.key);
  }
  for (const entry of request.makeup ?? []) {
    if (entry.category === MAKEUP_SET_CATEGORY) throw new Error('Makeup sets (套装) are unavailable. Choose individual makeup categories from inspect_asset.');
    if (kind === 'body') throw new Error('Makeup requires beauty, not body.');
    // This engine offers no makeup styles: no category has any.
    throw new Error(`Unknown makeup category: ${entry.category}`);
  }
  const presetId = request.preset?.id ?? null;
  if (presetId !== null) {
    const preset = findSavedAppearancePreset(savedPresets, kind, presetId);
    if (preset === null) throw new Error(`Saved ${kind} preset "${presetId}" was not found or its name is ambiguous. Inspect the builtin catalog and use a saved preset ID or exact unique name; built-in presets are no longer offered.`);
    state = applySavedAppearancePreset(kind, state, preset, request.preset?.amount ?? 100, person);
    for (const feature of appearanceFeaturesOf(kind)) listedKeys.add(feature.key);
  } else if (request.preset !== undefined) state.preset = null;
  for (const [name, on] of Object.entries(request.groups ?? {})) state.groups[resolveGroup(kind, name)] = on;
  if (person === EVERYONE) state = scopeEveryoneAppearanceEdit(before, state, listedKeys, listedCategories);

  let result = validateAppearanceSettings(state, kind);
  for (const entry of request.people ?? []) result = applyAppearanceValues(kind, result, { personId: entry.personId, values: entry.values }, savedPresets);
  return result;
}

/**
 * Makes an everyone edit reach everyone: every key whose everyone value changed, and every
 * listed key, leaves each person's own values; each changed or listed everyone makeup choice is
 * copied to each person's makeup, or taken from it when everyone has none.
 */
export function scopeEveryoneAppearanceEdit(before: AppearanceSettings, after: AppearanceSettings, keys: ReadonlySet<string>, categories: ReadonlySet<string>): AppearanceSettings {
  const next = structuredClone(after);
  const changed = new Set(keys);
  for (const key of new Set([...Object.keys(before.global), ...Object.keys(next.global)])) if (before.global[key] !== next.global[key]) changed.add(key);
  for (const values of Object.values(next.people)) for (const key of changed) delete values[key];
  const everyoneBefore = Object.hasOwn(before.makeup, EVERYONE) ? before.makeup[EVERYONE]!.selected : {};
  const everyone = Object.hasOwn(next.makeup, EVERYONE) ? next.makeup[EVERYONE]!.selected : {};
  const changedCategories = new Set(categories);
  for (const category of new Set([...Object.keys(everyoneBefore), ...Object.keys(everyone)])) {
    if (JSON.stringify(everyoneBefore[category]) !== JSON.stringify(everyone[category])) changedCategories.add(category);
  }
  for (const [personId, makeup] of Object.entries(next.makeup)) {
    if (personId === EVERYONE) continue;
    for (const category of changedCategories) {
      if (Object.hasOwn(everyone, category)) makeup.selected[category] = structuredClone(everyone[category]!);
      else delete makeup.selected[category];
    }
  }
  return next;
}

/** The state when it holds only what its kind allows, within each feature's range; throws otherwise. */
export function validateAppearanceSettings(settings: unknown, kind: AppearanceKind): AppearanceSettings {
  const state = normalAppearanceSettings(settings);
  for (const group of Object.keys(state.groups)) resolveGroup(kind, group);
  const check = (values: Record<string, unknown>, person: string | null) => {
    for (const [key, value] of Object.entries(values)) {
      const feature = appearanceFeaturesOf(kind).find((candidate) => candidate.key === key);
      if (feature === undefined) throw new Error(`Unknown ${kind} numeric feature: ${key}`);
      if (typeof value !== 'number' || !(value >= feature.min && value <= feature.max)) throw new Error(rangeMessage(feature, value));
      if (person !== null && feature.onlyGlobal) throw new Error(`${feature.name} is global and cannot be stored under a person.`);
    }
  };
  check(state.global, null);
  for (const [person, values] of Object.entries(state.people)) check(values, person);
  const hasMakeup = Object.values(state.makeup).some((entry) => Object.keys(entry.selected).length > 0);
  const skinToneId = (state.skinTone as { id?: unknown } | null)?.id;
  if (kind === 'body' && ((skinToneId !== undefined && skinToneId !== null) || hasMakeup || state.manual.strokes.length > 0 || Object.keys(state.people).length > 0)) {
    throw new Error('Body shaping does not support face, skin tone, makeup or beauty presets.');
  }
  if (skinToneId !== undefined && skinToneId !== null) throw new Error(`Unknown skin tone: ${String(skinToneId)}`);
  for (const entry of Object.values(state.makeup)) {
    for (const [category, selection] of Object.entries(entry.selected)) throw new Error(`Unknown ${category} makeup: ${selection.id}`);
    if (entry.disabledParts.length > 0) throw new Error('Unknown disabled makeup part');
  }
  const presetId = (state.preset as { id?: unknown } | null)?.id;
  if (typeof presetId === 'string' && !presetId.startsWith('saved:')) throw new Error(`Unknown beauty preset: ${presetId}`);
  if (kind === 'beauty' && state.bodyRegions.length > 0) throw new Error('Manual body regions require the Body shaping effect.');
  return state;
}

/**
 * Whether a kind's state changes anything: a control of a switched-on group away from its
 * default, for everyone or for a person; a makeup choice; a skin tone; a painted stroke or a
 * drawn body region.
 */
export function appearanceHasEffect(kind: AppearanceKind, settings: unknown): boolean {
  const state = normalAppearanceSettings(settings);
  const valued = (values: Record<string, unknown>) =>
    appearanceFeaturesOf(kind).some((feature) => state.groups[feature.group] !== false && Object.hasOwn(values, feature.key) && typeof values[feature.key] === 'number' && values[feature.key] !== feature.defaultValue);
  if (valued(state.global) || Object.values(state.people).some(valued)) return true;
  const makeupOn = state.groups[APPEARANCE_GROUPS.makeup] !== false && Object.values(state.makeup).some((entry) => Object.keys(entry.selected).length > 0);
  const skinToneId = (state.skinTone as { id?: unknown } | null)?.id;
  return makeupOn || (skinToneId !== undefined && skinToneId !== null) || state.manual.strokes.length > 0 || state.bodyRegions.length > 0;
}
