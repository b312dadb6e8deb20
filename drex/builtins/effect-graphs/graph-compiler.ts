import { BLUR_PLANNER, CROP_FRAME, KEYFRAME_EVALUATOR, LAYER_MATRICES } from '#drex/builtins/effect-graphs/graph-helpers';
import type { EffectGraph, GraphReference, GraphStep } from '#drex/builtins/effect-graphs/graph-model';
import { SOURCE_REFERENCES } from '#drex/builtins/effect-graphs/graph-model';
import { effectGraphShaders } from '#drex/builtins/effect-graphs/graph-shaders';
import { GRAPH_TRANSITION_CLASS } from '#drex/builtins/effect-graphs/graph-transition-class';

// Turns an effect graph into the module text of a code transition: the graph, the shaders of the
// kinds it uses and, per step, the values whose last reader it is, so that each intermediate
// picture is released right after its last use.

/** A graph that cannot be drawn: the sentence names the step at fault. */
export class EffectGraphError extends Error {}

const stepName = (steps: readonly GraphStep[], index: number): string => `step ${index} (${steps[index]!.effect})`;
const inputsOf = (step: GraphStep): [string, GraphReference][] => ('in' in step ? Object.entries(step.in) : []);

/** Refuses a graph with an unknown node kind, an input that names no node, or a cycle, naming the step. */
export function checkEffectGraph(graph: EffectGraph): void {
  const { steps } = graph;
  for (const [index, step] of steps.entries()) {
    if (effectGraphShaders[step.effect] === undefined) throw new EffectGraphError(`Step ${index} is a "${step.effect}" node, which no shader draws.`);
    for (const [port, reference] of inputsOf(step)) {
      if (typeof reference === 'string' && !SOURCE_REFERENCES.includes(reference)) throw new EffectGraphError(`The ${port} input of ${stepName(steps, index)} names "${reference}", which is no node of the graph.`);
      if (typeof reference === 'number' && (!Number.isInteger(reference) || reference < 0 || reference >= steps.length)) throw new EffectGraphError(`The ${port} input of ${stepName(steps, index)} names step ${reference}, which the graph does not hold.`);
    }
  }
  const cycle = cycleOf(steps);
  if (cycle !== null) throw new EffectGraphError(`The graph has a cycle: ${cycle.map((index) => stepName(steps, index)).join(' reads ')}.`);
  for (const [index, step] of steps.entries()) {
    const later = inputsOf(step).find(([, reference]) => typeof reference === 'number' && reference >= index);
    if (later !== undefined) throw new EffectGraphError(`The ${later[0]} input of ${stepName(steps, index)} reads ${stepName(steps, later[1] as number)}, which is drawn after it.`);
  }
  if (!Number.isInteger(graph.output) || graph.output < 0 || graph.output >= steps.length) throw new EffectGraphError(`The graph's picture is step ${graph.output}, which the graph does not hold.`);
}

/** The steps of a cycle of step inputs, the first repeated at the end, else null. */
function cycleOf(steps: readonly GraphStep[]): number[] | null {
  const state = new Map<number, 'open' | 'done'>();
  const path: number[] = [];
  const visit = (index: number): number[] | null => {
    if (state.get(index) === 'done') return null;
    if (state.get(index) === 'open') return [...path.slice(path.indexOf(index)), index];
    state.set(index, 'open');
    path.push(index);
    for (const [, reference] of inputsOf(steps[index]!)) {
      const found = typeof reference === 'number' ? visit(reference) : null;
      if (found !== null) return found;
    }
    path.pop();
    state.set(index, 'done');
    return null;
  };
  for (const index of steps.keys()) {
    const found = visit(index);
    if (found !== null) return found;
  }
  return null;
}

/** Per step, the values (step indexes and names) whose last reader it is; the output is never retired. */
export function retireLists(graph: EffectGraph): GraphReference[][] {
  const lastUse = new Map<GraphReference, number>();
  for (const [index, step] of graph.steps.entries()) for (const [, reference] of inputsOf(step)) lastUse.set(reference, index);
  lastUse.delete(graph.output);
  const lists: GraphReference[][] = graph.steps.map(() => []);
  for (const [reference, index] of lastUse) lists[index]!.push(reference);
  return lists;
}

/** The module text of the code transition that draws `graph`; throws an EffectGraphError for a graph that cannot be drawn. */
export function effectGraphModuleText(graph: EffectGraph): string {
  checkEffectGraph(graph);
  const used = new Set<string>(['solid', 'flip', 'blit', ...graph.steps.map((step) => step.effect)]);
  const shaders = Object.fromEntries(Object.entries(effectGraphShaders).filter(([id]) => used.has(id)));
  const helpers = [KEYFRAME_EVALUATOR, LAYER_MATRICES, ...(used.has('AnimSeqLoadAndCrop') ? [CROP_FRAME] : []), ...(used.has('GaussianBlur') ? [BLUR_PLANNER] : [])];
  return [`const retire = ${JSON.stringify(retireLists(graph))};`, `const graph = ${JSON.stringify(graph)};`, `const shaders = ${JSON.stringify(shaders)};`, ...helpers, GRAPH_TRANSITION_CLASS].join('\n');
}
