// The picture transitions the library offers, in the order of their categories: the project's own
// (transition assets it holds, written as code), the engine's own (those it can draw, described
// by their guides), then the curated code transitions by category, then the outside editor's
// transitions generated as code.
import { builtInAsset } from '#drex/builtins/catalog';
import { curatedTransitions } from '#drex/builtins/curated/curated-catalogue';
import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import type { MemoryProject } from '#drex/schemas/index';
import { builtinTransitionGuides } from '#drex/builtins/effect-catalogue';
import { jianyingTransitionPresets } from '#drex/builtins/jianying/jianying-transitions';

export const transitionCategoryOrder = ['project', 'basic', 'camera', 'split', 'light', 'film', 'organic', 'jianying'] as const;
export type TransitionCategory = (typeof transitionCategoryOrder)[number];

export type TransitionPreset = { assetId: string; name: string; description: string; useWhen: string; category: TransitionCategory };

const engineTransitions: TransitionPreset[] = builtinTransitionGuides.flatMap((guide) => {
  const assetId = guide.id.replace(/^builtin:tr-/, 'builtin:transition-');
  return builtInAsset(assetId)?.type === 'pixel-transition' ? [{ assetId, name: guide.name, description: guide.description, useWhen: guide.useWhen, category: 'basic' as const }] : [];
});

const curated = (record: CuratedTransitionRecord): TransitionPreset => ({ assetId: record.id, name: record.name, description: record.description, useWhen: record.useWhen, category: record.category });

const jianying: TransitionPreset[] = jianyingTransitionPresets.map((preset) => ({ assetId: preset.id, name: preset.name, description: preset.description, useWhen: '', category: 'jianying' }));

export const transitionPresets: readonly TransitionPreset[] = [...engineTransitions, ...curatedTransitions.map(curated), ...jianying].sort((a, b) => transitionCategoryOrder.indexOf(a.category) - transitionCategoryOrder.indexOf(b.category));

/** The transitions the project holds as assets of its own, before the catalogue's. */
export function projectTransitionPresets(project: Pick<MemoryProject, 'assets'>): TransitionPreset[] {
  return Object.values(project.assets).flatMap((asset) =>
    asset.type === 'pixel-transition' && builtInAsset(asset.id) === undefined ? [{ assetId: asset.id, name: asset.name, description: typeof asset.description === 'string' ? asset.description : '', useWhen: '', category: 'project' as const }] : [],
  );
}
