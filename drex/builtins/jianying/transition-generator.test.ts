import { describe, expect, it } from 'vitest';
import { buildTransitionStages } from '#drex/builtins/jianying/stage-chain-script';
import { generateJianyingTransitionScript } from '#drex/builtins/jianying/transition-generator';

// The generated classes run against a context that records their passes: which textures each
// stage reads and the uniforms it gets, as the processor runtime would be asked for them.

type Pass = { id: string; textures: Record<string, { texture: unknown; filter: string; wrap: string }>; uniforms: Record<string, unknown> };

class TransitionProcessor {}

function run(program: string, progress: number, durationSeconds = 0.8): { compiled: string[]; passes: Pass[]; answer: unknown } {
  const code = generateJianyingTransitionScript({ program });
  const Processor = new Function('TransitionProcessor', `${code}\nreturn JianyingTransition;`)(TransitionProcessor) as new () => { initialize(context: unknown): Promise<void>; render(context: unknown): unknown };
  const compiled: string[] = [];
  const passes: Pass[] = [];
  const processor = new Processor();
  void processor.initialize({ compileShader: ({ id }: { id: string }) => compiled.push(id) });
  const answer = processor.render({
    width: 1920,
    height: 1080,
    progress,
    durationSeconds,
    outgoingTexture: 'outgoing',
    incomingTexture: 'incoming',
    renderPass: (pass: Pass) => {
      passes.push(pass);
      return `result of ${pass.id}`;
    },
  });
  return { compiled, passes, answer };
}

const read = (pass: Pass) => Object.fromEntries(Object.entries(pass.textures).map(([name, binding]) => [name, binding.texture]));

describe('the generated transition modules', () => {
  it('run their stages in order, each reading the one before, and answer the last', () => {
    const { compiled, passes, answer } = run('blur', 0.3);
    expect(compiled).toEqual(['stage-0', 'stage-1', 'stage-2', 'stage-3', 'stage-4', 'stage-5', 'stage-6']);
    expect(read(passes[0]!)).toEqual({ u_outgoing: 'outgoing', u_incoming: 'incoming' });
    for (let stage = 1; stage < 7; stage += 1) expect(read(passes[stage]!)).toEqual({ previous: `result of stage-${stage - 1}` });
    expect(answer).toBe('result of stage-6');
    expect(passes.every((pass) => Object.values(pass.textures).every((binding) => binding.filter === 'linear' && binding.wrap === 'clamp'))).toBe(true);
  });

  it('blur each clip of verticalBlur in its own four stages and mix their results in the ninth', () => {
    const { passes } = run('verticalBlur', 0.5);
    expect(passes.map((pass) => pass.id)).toEqual(Array.from({ length: 9 }, (_, stage) => `stage-${stage}`));
    expect(read(passes[4]!)).toEqual({ u_incoming: 'incoming' });
    expect(read(passes[8]!)).toEqual({ u_outgoing: 'result of stage-3', u_incoming: 'result of stage-7' });
  });

  it.each([
    // Half a microsecond of clip time before half time already shows the incoming clip.
    [0.5, 'incoming'],
    [0.5 - 0.0000004 / 0.8, 'incoming'],
    [0.5 - 0.000001 / 0.8, 'outgoing'],
    [0.49, 'outgoing'],
  ])('give both inputs of a current-clip program the current clip at progress %d: the %s one', (progress, clip) => {
    for (const program of ['zoomIn', 'whiteFlash', 'blackFlash', 'whirl', 'washout']) expect(read(run(program, progress).passes[0]!), program).toEqual({ u_outgoing: clip, u_incoming: clip });
  });

  it.each([
    [0, Array(10).fill(0)],
    [1, Array(10).fill(1)],
  ])('move the ten bands of horizontalSplit at progress %d as far as its exponents say, the six trailing entries 0', (progress, bands) => {
    const values = run('horizontalSplit', progress).passes[0]!.uniforms.bandProgress as number[];
    expect(values.slice(0, 10).map((value) => Math.round(value * 1e9) / 1e9)).toEqual(bands);
    expect(values.slice(10)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('lead with the band of exponent 2.45 and lag with the one of 0.6', () => {
    const values = run('horizontalSplit', 0.3).passes[0]!.uniforms.bandProgress as number[];
    expect(values[2]).toBeGreaterThan(values[0]!);
    expect(values[1]).toBeLessThan(values[0]!);
  });

  it.each([
    [310, 0],
    [311, 0.5 * (11 / 700)],
    [1010, 0.5],
    [1011, 0.5 + 0.5 * (11 / 700)],
    [1700, 1],
    [2000, 1],
  ])('drive a material plane at %d ms of its 2000 ms scene with the clock at %d', (ms, clock) => {
    const { compiled, passes } = run('zoomRetract', ms / 2000);
    expect(compiled).toEqual(['plane']);
    expect(passes[0]!.uniforms.sceneTime).toBeCloseTo(clock, 9);
    expect(passes[0]!.uniforms.materialAspect).toBeCloseTo(16 / 9, 9);
  });

  it.each([
    [110, 0],
    [980, 880 / 1760],
    [1860, 1],
  ])('sweep the radars at %d ms with their own clock at %d', (ms, clock) => {
    expect(run('dualRadar', ms / 2000).passes[0]!.uniforms.sceneTime).toBeCloseTo(clock, 9);
  });

  it.each([
    [1000, [0.045, 0.82, 0]],
    [1090, [0.045, 0.82, 1]],
    [1600, [0, 1, 1]],
  ])('whip the camera at %d ms with step, brightness and mix %j', (ms, whip) => {
    expect(run('cameraWhip', ms / 2000).passes[0]!.uniforms.whip).toEqual(whip);
  });

  it('refuse a program of no table and build the same text for the same entry', () => {
    expect(() => generateJianyingTransitionScript({ program: 'toString' })).toThrow('No transition program is called "toString".');
    expect(() => buildTransitionStages('noSuchProgram')).toThrow('No transition program is called "noSuchProgram".');
    expect(generateJianyingTransitionScript({ program: 'cube' })).toBe(generateJianyingTransitionScript({ program: 'cube' }));
  });
});
