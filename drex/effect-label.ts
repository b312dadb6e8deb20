// What an effect or a transition is called where a person or the agent reads about it (its lane on
// the timeline, its mark between two clips, the inspector, the sentences of a refused edit): the
// name of the project asset it applies, else of the built-in one, else its kind.
import { builtInAsset } from '#drex/builtins/catalog';

type NamedAssets = Readonly<Record<string, { name?: string }>>;

function appliedName(assets: NamedAssets, assetId: string): string | undefined {
  const own = Object.hasOwn(assets, assetId) ? assets[assetId]?.name : undefined;
  return own || builtInAsset(assetId)?.name || undefined;
}

/** The name an effect shows: its project asset's, else its built-in's, else "Effect". */
export const effectDisplayName = (assets: NamedAssets, effect: { assetId: string }): string => appliedName(assets, effect.assetId) ?? 'Effect';

/** The name a transition shows: its project asset's, else its built-in's, else "Transition". */
export const transitionDisplayName = (assets: NamedAssets, transition: { assetId: string }): string => appliedName(assets, transition.assetId) ?? 'Transition';

/** An effect as the subject that opens a sentence: "The effect “Glow”", or "The effect" when it has no name. */
export function effectSubject(assets: NamedAssets, effect: { assetId: string }): string {
  const name = appliedName(assets, effect.assetId);
  return name === undefined ? 'The effect' : `The effect “${name}”`;
}

/** A transition as the subject that opens a sentence: "The transition “Dissolve”", or "The transition" when it has no name. */
export function transitionSubject(assets: NamedAssets, transition: { assetId: string }): string {
  const name = appliedName(assets, transition.assetId);
  return name === undefined ? 'The transition' : `The transition “${name}”`;
}
