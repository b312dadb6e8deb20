/*
 * Exercises the compiler of effect graphs without a GPU. Most graph tests generate a transition's
 * module text, turn it into a live class and run one frame against a fake context, then assert on
 * the log of compiled shaders, drawn passes and released pictures. Pictures are plain strings
 * there, so a result can be followed from the pass that made it to its release. Refusals and
 * release lists are checked directly on graph data, and the keyframe evaluator is built from its
 * own source text and called with hand-written tracks.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { processorModuleText } from '#drex/builtins/curated/processor-module';
import { effectGraphs, generateEffectGraphTransitionScript } from '#drex/builtins/effect-graphs/effect-graph-transitions';
import { effectGraphModuleText, retireLists } from '#drex/builtins/effect-graphs/graph-compiler';
import { effectGraphShaders } from '#drex/builtins/effect-graphs/graph-shaders';
import { KEYFRAME_EVALUATOR } from '#drex/builtins/effect-graphs/graph-helpers';
import { layerNode, solidNode, type EffectGraph, type GraphStep } from '#drex/builtins/effect-graphs/graph-model';

type Pass = { id: string; uniforms: Record<string, unknown>; textures: Record<string, { texture: unknown }>; width?: number; height?: number };

/** Runs a module's class for one frame against a context that records passes and releases. */
async function runGraph(code: string, progress: number, compile: (id: string) => void = () => {}) {
  // `new Function` takes a function body, where an export is a syntax error, so the export becomes
  // a return. The first call yields the module's factory, which is then given two empty base
  // classes and THREE.
  const make = new Function(processorModuleText(code).replace('export default function', 'return function'))() as (t: unknown, e: unknown, three: unknown) => new () => { initialize(c: unknown): unknown; render(c: unknown): unknown };
  const instance = new (make(class {}, class {}, THREE))();
  const compiled: string[] = [];
  const passes: Pass[] = [];
  const released: unknown[] = [];
  let made = 0;
  const context = {
    width: 1920,
    height: 1080,
    progress,
    outgoingTexture: 'outgoing',
    incomingTexture: 'incoming',
    compileShader: ({ id }: { id: string }) => (compile(id), compiled.push(id)),
    // Names results t1, t2 and so on in draw order, so a test can rebuild the name of a pass's
    // picture from its place in `passes`.
    renderPass: (pass: Pass) => (passes.push(pass), `t${(made += 1)}`),
    releaseTexture: (texture: unknown) => released.push(texture),
  };
  await instance.initialize(context);
  const result = instance.render(context);
  return { compiled, passes, released, result };
}

const curveAt = new Function(`${KEYFRAME_EVALUATOR}\nreturn { curveAt, timingCurve, graphAttributes };`)() as {
  curveAt(track: unknown, time: number, cache: Map<unknown, unknown>): number[];
  timingCurve(x1: number, y1: number, x2: number, y2: number, x: number, endY: number): number;
  graphAttributes(node: unknown, time: number, cache: Map<unknown, unknown>): Record<string, unknown>;
};

const window = [0, 1] as const;
const layer = (inputs: Record<string, string | number>): GraphStep => layerNode({ inputs, window, params: { active_cam_fovx: 40, compositeSize: [100, 100], position: [50, 50, 0], anchorPoint: [50, 50, 0] } });
const graphOf = (steps: GraphStep[], output = steps.length - 1): EffectGraph => ({ cameraSpacePadding: false, duration: [0, 1], steps, output });

describe('effect graph compiler', () => {
  // The cycle row also contains a read of a later step, so it gets its own message only because
  // the compiler looks for cycles before it checks draw order.
  it.each([
    ['a cycle', graphOf([layer({ InputTex: 1 }), layer({ InputTex: 0 })]), 'The graph has a cycle: step 0 (Layer) reads step 1 (Layer) reads step 0 (Layer).'],
    ['a missing step', graphOf([solidNode(0), layer({ InputTex: 4 })]), 'The InputTex input of step 1 (Layer) names step 4, which the graph does not hold.'],
    ['a missing name', graphOf([layer({ baseTex: 'source2' })]), 'The baseTex input of step 0 (Layer) names "source2", which is no node of the graph.'],
    ['a later step', graphOf([layer({ InputTex: 1 }), solidNode(1)], 1), 'The InputTex input of step 0 (Layer) reads step 1 (solid), which is drawn after it.'],
    ['an unknown kind', graphOf([{ ...layer({}), effect: 'Swirl' } as unknown as GraphStep]), 'Step 0 is a "Swirl" node, which no shader draws.'],
  ])('refuses a graph with %s, naming the node', (_, graph, message) => {
    expect(() => effectGraphModuleText(graph)).toThrow(message);
  });

  it('releases each picture after its last reader and keeps the output', () => {
    // Entry i lists what may be freed after step i: step 3 is the last reader of both step 2 and
    // the incoming clip. Step 3 is itself in no list.
    expect(retireLists(effectGraphs.luminanceSpread!)).toEqual([['source0'], [0], [1], [2, 'source1']]);
  });

  it('names the node whose shader does not compile', async () => {
    const failing = (id: string) => {
      if (id === 'Brightness') throw new Error('its pass "Brightness" did not compile: ERROR: 0:12');
    };
    await expect(runGraph(generateEffectGraphTransitionScript('luminanceSpread'), 0.5, failing)).rejects.toThrow('the shader of step 1 (Brightness) does not compile: its pass "Brightness" did not compile');
  });

  it.each(Object.keys(effectGraphs))('%s compiles only its kinds and frees every picture but its answer', async (name) => {
    const { compiled, passes, released, result } = await runGraph(generateEffectGraphTransitionScript(name), 0.4);
    const kinds = new Set(effectGraphs[name]!.steps.map((step) => step.effect));
    // The expected order is that of the shader table, not of the graph's steps; blit, flip and
    // solid are compiled even when no step names them.
    expect(compiled).toEqual(Object.keys(effectGraphShaders).filter((id) => ['blit', 'flip', 'solid'].includes(id) || kinds.has(id as never)));
    expect(passes.at(-1)!.id).toBe('flip');
    const made = passes.map((_, index) => `t${index + 1}`);
    expect(new Set(released)).toEqual(new Set(made.filter((texture) => texture !== result)));
    // Comparing sets hides a picture released twice, so the count is checked as well.
    expect(released.length).toBe(new Set(released).size);
  });

  it('blurs at half size along y only, with 23.1 taps each side at strength 50', async () => {
    const { passes } = await runGraph(generateEffectGraphTransitionScript('pageUp'), 0.1);
    const blurs = passes.filter((pass) => pass.id === 'GaussianBlur');
    expect(blurs).toHaveLength(1);
    expect(blurs[0]).toMatchObject({ width: 960, height: 540, uniforms: { axis: 1, gamma: 2.2, border: 3, blurAlpha: true } });
    // Strength 50 falls in the band with reduction 0.5, bias 10 and coefficient 0.66: (0.5 * 50 +
    // 10) * 0.66 = 23.1, with vertical strength times quality coming to 1.
    expect(blurs[0]!.uniforms.samples).toBeCloseTo(23.1, 5);
    // Sigma is a fraction of the picture height, not a pixel count: 50 / 1000 / 2.5 = 0.02.
    expect(blurs[0]!.uniforms.sigma).toBeCloseTo((50 * 1080) / 1080 / 1000 / 2.5, 8);
  });

  it('copies the picture without blurring once the strength has fallen to nothing', async () => {
    const { passes } = await runGraph(generateEffectGraphTransitionScript('pageUp'), 0.5);
    // The planner returns a lone blit for strengths up to 0.01, before any downscale.
    expect(passes.some((pass) => pass.id === 'GaussianBlur')).toBe(false);
  });

  it.each([
    [0, -0.32, 0],
    [0.9999, 1.5, 0.27],
  ])('featherRight at progress %s puts the wipe edge at %s with a feather of %s', async (progress, edge, feather) => {
    const { passes } = await runGraph(generateEffectGraphTransitionScript('featherRight'), progress);
    const wipe = passes.find((pass) => pass.id === 'LinearWipe')!;
    expect(wipe.uniforms.progress).toBeCloseTo(edge, 2);
    expect(wipe.uniforms.feather).toBeCloseTo(feather, 2);
    expect(passes.find((pass) => pass.id === 'AnimSeqLoadAndCrop')).toMatchObject({ uniforms: { crop: 1, edge: 3, flipY: false, scale: 1, position: [0, 0] } });
  });

  it('shows the incoming clip on the last frame', async () => {
    const { passes } = await runGraph(generateEffectGraphTransitionScript('cubeFlip'), 1);
    // Matching the whole list also proves that no graph step and no closing flip is drawn on this
    // frame.
    expect(passes).toEqual([{ id: 'blit', textures: { source: { texture: 'incoming', wrap: 'clamp', filter: 'nearest' } } }]);
  });
});

describe('keyframe curves', () => {
  // Path tables are keyed by the identity of a points array, so tracks with separate arrays can
  // share this map.
  const cache = new Map();
  // A segment reads: timing curve, interval, from and to points, kind, mode. Its end is exclusive,
  // so at time 2 both segments of the last row are passed over and the final point, 7, is
  // returned.
  it.each([
    ['a linear timing curve', [[[0.166666667, 0.166666667, 0.833333333, 0.833333333], [0, 1], [[0], [10]], [6417], [1]]], 0.25, [2.5]],
    ['a hold', [[[0.3, 0, 0.3, 1], [0, 1], [[3], [10]], [6417], [2]]], 0, [3]],
    ['a bump from 5 to 5', [[[0.3, 0, 0.3, 1], [0, 1], [[5], [5]], [6417], [0]]], 0, [5]],
    ['before the first segment', [[[0, 0, 1, 1], [1, 2], [[1], [2]], [6417], [1]]], 0.5, [1]],
    ['after the last segment', [[[0, 0, 1, 1], [0, 1], [[1], [2]], [6417], [1]], [[0, 0, 1, 1], [1, 2], [[2], [7]], [6417], [1]]], 2, [7]],
  ])('%s', (_, track, time, value) => {
    expect(curveAt.curveAt(track, time, cache)[0]).toBeCloseTo(value[0]!, 2);
  });

  it('moves at even speed along a spatial path and sets one axis of a position', () => {
    // The handles at 90 and 95 crowd the path towards its end: the plain cubic at 0.5 gives
    // 81.875, and only the arc-length table brings it to 50.
    const straight = [[[0, 0, 1, 1], [0, 1], [[0, 0, 0], [100, 0, 0], [90, 0, 0], [95, 0, 0]], [6413], [0]]];
    expect(curveAt.curveAt(straight, 0.5, cache)[0]).toBeCloseTo(50, 0);
    // Time 2 lies past the segment, so y takes its end value 10 while x and z keep the values from
    // `params`.
    const node = { params: { position: [1, 2, 3] }, curves: { yPosition: [[[0, 0, 1, 1], [0, 1], [[0], [10]], [6417], [1]]] } };
    expect(curveAt.graphAttributes(node, 2, cache).position).toEqual([1, 10, 3]);
  });
});
