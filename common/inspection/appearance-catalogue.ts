// What inspect_asset answers for the Beauty and Body catalogue ids: each kind's groups with
// their controls in English, its makeup categories and the sentence that tells the agent how to
// use them with edit_item; and the readable summary of a clip's retouch state. Smart retouch
// reads each person's face, which needs a face model this installation lacks, so the usage does
// not offer it.
import { EVERYONE, type AppearanceSettings } from '#drex/appearance';
import { normalAppearanceSettings } from '#drex/appearance';
import { APPEARANCE_GROUP_ALIASES } from '#drex/appearance-edit';
import { appearanceFeaturesOf, type AppearanceKind } from '#drex/appearance-features';
import { appearanceControlLabels, appearanceGroupLabels, makeupCategoryLabels } from '#drex/appearance-vocabulary';
import type { SavedAppearancePreset } from '#drex/appearance-presets';

export const APPEARANCE_CATALOGUE_IDS: Readonly<Record<string, AppearanceKind>> = { 'builtin:effect-beauty': 'beauty', 'builtin:effect-body-shape': 'body' };

const USAGE: Record<AppearanceKind, string> = {
  beauty:
    'Omit personId for everyone; use an inspect_item person ID for one person. Person IDs follow detection, not identity: match a named person by their face bounds (normalized x, y, width, height) and confirm with preview_timeline. At 100, shaping and smoothing are pronounced.',
  body: 'Body has no per-person choice; omit personId. With several people in frame, the engine applies most controls to just one of them and 长腿 stretches the whole lower frame, so check the result with preview_timeline. 瘦腰、丰胸 and 美胯 stay subtle even at their limit.',
};

const labelOf = (key: string, name: string) => (Object.hasOwn(appearanceControlLabels, key) ? appearanceControlLabels[key]![0] : name);

/** The catalogue record of one kind: its groups and controls, makeup (Beauty), presets and usage. */
export function buildAppearanceCatalog(kind: AppearanceKind, savedPresets: readonly SavedAppearancePreset[] = []) {
  const groups: { name: string; key: string; label: string; description: string; controls: Record<string, unknown>[] }[] = [];
  for (const feature of appearanceFeaturesOf(kind)) {
    let group = groups.find((entry) => entry.name === feature.group);
    if (group === undefined) {
      const words = appearanceGroupLabels[feature.group];
      group = { name: feature.group, key: APPEARANCE_GROUP_ALIASES[feature.group] ?? feature.group, label: words?.[0] ?? feature.group, description: words?.[1] ?? '', controls: [] };
      groups.push(group);
    }
    group.controls.push({
      key: feature.key,
      name: feature.name,
      label: labelOf(feature.key, feature.name),
      description: appearanceControlLabels[feature.key]?.[1] ?? '',
      min: feature.min,
      max: feature.max,
      default: feature.defaultValue,
      ...(feature.onlyGlobal ? { everyoneOnly: true } : {}),
    });
  }
  if (kind === 'beauty') groups.push({ name: '美妆', key: APPEARANCE_GROUP_ALIASES['美妆']!, label: appearanceGroupLabels['美妆']![0], description: appearanceGroupLabels['美妆']![1], controls: [] });
  const makeup = kind === 'beauty' ? Object.entries(makeupCategoryLabels).map(([name, [label, description]]) => ({ name, label, description, styles: [] as unknown[] })) : [];
  const usage = `Use edit_item ${kind} on a clip. ${USAGE[kind]} Values accept control keys or exact names; makeup and saved presets accept IDs or exact names. Group switches affect everyone. Only saved presets are offered. Makeup previews are lightly strengthened so styles can be told apart.`;
  const presets = savedPresets.filter((preset) => preset.kind === kind).map((preset) => ({ id: preset.id, name: preset.name, kind, controls: controlsOf(preset.content.values, kind), makeup: [] as unknown[] }));
  return { groups, makeup, presets, usage };
}

/** Whether inspect_asset is asked for a catalogue id, whose answer lists the saved presets. */
export const isAppearanceCatalogId = (assetId: unknown): boolean => typeof assetId === 'string' && Object.hasOwn(APPEARANCE_CATALOGUE_IDS, assetId.trim());

/** inspect_asset's answer for a catalogue id, or null when the id is not one. */
export function readAppearanceCatalogAsset(assetId: unknown, savedPresets: readonly SavedAppearancePreset[] = []): { asset: Record<string, unknown> } | null {
  if (!isAppearanceCatalogId(assetId)) return null;
  const id = (assetId as string).trim();
  const kind = APPEARANCE_CATALOGUE_IDS[id]!;
  return { asset: { id, type: 'item-appearance', name: kind === 'beauty' ? 'Beauty' : 'Body shaping', catalog: buildAppearanceCatalog(kind, savedPresets) } };
}

const controlsOf = (values: Record<string, unknown>, kind: AppearanceKind) =>
  Object.entries(values).flatMap(([key, value]) => {
    const feature = appearanceFeaturesOf(kind).find((candidate) => candidate.key === key);
    return feature === undefined ? [] : [{ name: labelOf(key, feature.name), value }];
  });

/** The readable summary of a kind's state: switches, the everyone values, each person's own, the preset. */
export function summarizeAppearanceSettings(settings: unknown, kind: AppearanceKind, savedPresets: readonly SavedAppearancePreset[] = []) {
  const state: AppearanceSettings = normalAppearanceSettings(settings);
  const everyone = controlsOf(state.global, kind);
  const people =
    state.mode === 'unified'
      ? []
      : Object.entries(state.people)
          .filter(([personId]) => personId !== EVERYONE)
          .map(([personId, values]) => ({ personId, controls: controlsOf(values, kind).filter((control) => !everyone.some((shared) => shared.name === control.name && shared.value === control.value)), makeup: [] }));
  const stored = state.preset as { id?: unknown } | null;
  const preset = stored === null || typeof stored !== 'object' ? null : { ...stored, name: savedPresets.find((saved) => saved.id === stored.id)?.name ?? null };
  return { groups: state.groups, everyone: { controls: everyone, makeup: [] }, people, preset };
}
