/*
 * Ties each effect-graph transition to the graph that draws it. A record's program is the key of
 * its graph in effectGraphs, and generateEffectGraphTransitionScript looks up that key and has the
 * compiler turn the graph into module text. The records also feed the transition guides in
 * effect-catalogue.ts, which keep their order but only four of their fields. A new transition
 * therefore needs both a graph entry and a record, with matching names.
 */
import { effectGraphModuleText } from '#drex/builtins/effect-graphs/graph-compiler';
import type { EffectGraph } from '#drex/builtins/effect-graphs/graph-model';
import { cubeFlip, featherRight, luminanceSpread, pageBook3D, pageUp, zoomFlipUp } from '#drex/builtins/effect-graphs/layer-graphs';

// The transitions drawn by effect graphs, by program name, and the built-in transition assets
// they are offered as: each asset's code is the module the compiler makes of its graph.

export const effectGraphs: Readonly<Record<string, EffectGraph>> = { pageBook3D, cubeFlip, luminanceSpread, pageUp, zoomFlipUp, featherRight };

/** The module text of the effect-graph transition of that program name. */
export function generateEffectGraphTransitionScript(name: string): string {
  // Keys are the graphs' own variable names, such as cubeFlip, not the agent-facing ids; passing
  // builtin:tr-cube-flip ends in the error below.
  const graph = effectGraphs[name];
  // The record type promises a graph for any string, so this check is what catches an unknown name
  // before it reaches the compiler.
  if (graph === undefined) throw new Error(`No effect graph is named ${name}.`);
  // Nothing is kept between calls here: each call asks the compiler for the text again, so a
  // caller that needs it often should hold on to it.
  return effectGraphModuleText(graph);
}

/**
 * The program field is a plain string, so the compiler does not check it against the keys of
 * effectGraphs; a misspelt one shows up only when its script is generated. The id must begin with
 * "builtin:tr-", because effectGraphAssetId replaces just that prefix: builtin:tr-cube-flip
 * becomes builtin:transition-cube-flip, and an id with another beginning would come back
 * unchanged.
 */
export type EffectGraphTransition = { id: string; program: string; name: string; description: string; useWhen: string; defaultDurationSeconds: number };

/** The effect-graph transitions under their agent-facing ids ("builtin:tr-…"), in catalogue order. */
export const effectGraphTransitions: readonly EffectGraphTransition[] = [
  {
    id: 'builtin:tr-page-book',
    program: 'pageBook3D',
    name: 'Page Book',
    description: 'The outgoing clip turns like the left page of a book, folding away about the centre line, and the incoming clip’s right page folds in over it.',
    useWhen: 'Use for storybook, chapter, recipe or before-and-after moments that should feel like turning a page.',
    defaultDurationSeconds: 0.8,
  },
  {
    id: 'builtin:tr-cube-flip',
    program: 'cubeFlip',
    name: 'Cube Flip',
    description: 'The two clips are faces of a cube that turns a quarter turn, the face turning away darkening as the other comes round.',
    useWhen: 'Use for switching between sides of a story, product angles or topics with a solid, physical turn.',
    defaultDurationSeconds: 0.8,
  },
  {
    id: 'builtin:tr-luminance-spread',
    program: 'luminanceSpread',
    name: 'Luminance Spread',
    description: 'A soft round hole opens from the centre of the darkening outgoing clip and spreads to the corners, uncovering the incoming clip.',
    useWhen: 'Use for reveals, a calm change of place or the end of a dream, where the picture should open onto the next shot.',
    defaultDurationSeconds: 0.8,
  },
  {
    id: 'builtin:tr-page-up',
    program: 'pageUp',
    name: 'Page Up',
    description: 'The incoming clip slides up from below the frame, blurred along its way as it sets off, and pushes the outgoing clip up and out.',
    useWhen: 'Use for moving on to the next point, scrolling feeds, lists and social edits where the story should move upward.',
    defaultDurationSeconds: 0.8,
  },
  {
    id: 'builtin:tr-zoom-flip-up',
    program: 'zoomFlipUp',
    name: 'Zoom Flip Up',
    description: 'The outgoing clip, framed in white, recedes and shrinks; the framed incoming clip flips in over the top with a swing and comes forward to fill the frame.',
    useWhen: 'Use for playful reveals, product turns and energetic social edits where the next shot should arrive with a flourish.',
    defaultDurationSeconds: 0.8,
  },
  {
    id: 'builtin:tr-feather-right',
    program: 'featherRight',
    name: 'Feather Right',
    description: 'A soft, widening edge sweeps from left to right across the outgoing clip, uncovering the incoming clip behind it.',
    useWhen: 'Use for calm, continuous changes of scene, travel and timelines read from left to right.',
    defaultDurationSeconds: 0.8,
  },
];

/** The engine asset id of an effect-graph transition ("builtin:tr-page-book" → "builtin:transition-page-book"). */
export const effectGraphAssetId = (transition: EffectGraphTransition): string => transition.id.replace(/^builtin:tr-/, 'builtin:transition-');
