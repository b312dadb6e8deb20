// The "Add effect" choices in groups: the project's own effects first, then the built-in ones
// (a project keeps a copy of each built-in it uses) by effect category in the catalogue's order;
// an effect in no category closes the list.
import { builtInAsset } from '#drex/builtins/catalog';
import { effectCategoryOf, effectCategoryOrder, type EffectCategoryId } from '#drex/builtins/effect-categories';
import type { Asset } from '#drex/schemas/index';

const CATEGORY_LABELS: Record<EffectCategoryId, string> = {
  'jianying-hot': 'Popular',
  color: 'Color',
  'blur-sharpen': 'Blur & Sharpen',
  'masks-keying': 'Masks & Keying',
  'transform-distort': 'Transform & Distort',
  stylize: 'Stylize',
  generate: 'Generate',
  utility: 'Utility',
};

/** A group's id: an effect category, or the project's own effects, or those in no category. */
export type EffectChoiceGroupId = EffectCategoryId | 'project' | 'other';
export type EffectChoiceGroup = { id: EffectChoiceGroupId; label: string; effects: Asset[] };

/** Every group id, in the order the groups are listed. */
export const effectChoiceGroupIds: readonly EffectChoiceGroupId[] = ['project', ...effectCategoryOrder, 'other'];

export function effectChoiceGroups(catalogue: readonly Asset[]): EffectChoiceGroup[] {
  const own = catalogue.filter((asset) => builtInAsset(asset.id) === undefined);
  const builtIn = catalogue.filter((asset) => builtInAsset(asset.id) !== undefined);
  const groups: EffectChoiceGroup[] = [{ id: 'project', label: 'This project', effects: own }];
  for (const category of effectCategoryOrder) groups.push({ id: category, label: CATEGORY_LABELS[category], effects: builtIn.filter((asset) => effectCategoryOf(asset.id) === category) });
  groups.push({ id: 'other', label: 'Other', effects: builtIn.filter((asset) => effectCategoryOf(asset.id) === null) });
  return groups.filter((group) => group.effects.length > 0);
}
