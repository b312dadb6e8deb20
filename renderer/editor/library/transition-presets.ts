// The picture transitions the library offers, in the order of their categories: the engine's own
// (those it can draw, described by their guides), then the curated code transitions by category.
import { builtInAsset } from '#drex/builtins/catalog';
import { curatedTransitions } from '#drex/builtins/curated/curated-catalogue';
import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { builtinTransitionGuides } from '#drex/builtins/effect-catalogue';

export const transitionCategoryOrder = ['basic', 'camera', 'split', 'light', 'film', 'organic'] as const;
export type TransitionCategory = (typeof transitionCategoryOrder)[number];

export type TransitionPreset = { assetId: string; name: string; description: string; useWhen: string; category: TransitionCategory };

const engineTransitions: TransitionPreset[] = builtinTransitionGuides.flatMap((guide) => {
  const assetId = guide.id.replace(/^builtin:tr-/, 'builtin:transition-');
  return builtInAsset(assetId)?.type === 'pixel-transition' ? [{ assetId, name: guide.name, description: guide.description, useWhen: guide.useWhen, category: 'basic' as const }] : [];
});

const curated = (record: CuratedTransitionRecord): TransitionPreset => ({ assetId: record.id, name: record.name, description: record.description, useWhen: record.useWhen, category: record.category });

export const transitionPresets: readonly TransitionPreset[] = [...engineTransitions, ...curatedTransitions.map(curated)].sort((a, b) => transitionCategoryOrder.indexOf(a.category) - transitionCategoryOrder.indexOf(b.category));
