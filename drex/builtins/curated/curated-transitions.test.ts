/*
 * Runs the module text of the curated transitions and checks what it hands to the graphics
 * context: shader ids compiled, passes drawn, textures bound and uniforms computed. Each case
 * finds a record by id and passes its code to runProcessor with a context, whose fields override a
 * progress of 0.5 and two textures named by strings. Most cases then compare the uniforms of the
 * first pass, the rest the whole list of passes. The GLSL itself is judged only by these inputs
 * and never by a drawn picture. The last group checks the timing curves that reach the shader as
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { curatedTransitions, findCuratedTransition } from '#drex/builtins/curated/curated-catalogue';
import { runProcessor } from '#drex/builtins/curated/__tests__/run-processor';

// The curated transitions' classes against a recording context: the pass each compiles and
// draws, and how each reads the context and its properties into the uniforms of its shader.

const runTransition = (id: string, context: Record<string, unknown>) => runProcessor(findCuratedTransition(id)!.code, { progress: 0.5, outgoingTexture: 'outgoing', incomingTexture: 'incoming', ...context });
/**
 * Only the first pass is read, which is enough for a one-pass record and also for those with
 * several passes whose first pass carries the uniforms under test. An unknown id makes the lookup
 * answer null, so the run throws on `.code` instead of passing quietly.
 */
const uniformsOf = async (id: string, context: Record<string, unknown>) => (await runTransition(id, context)).passes[0]!.uniforms;

/** The pass id of each one-pass record where it differs from the tail of its id. */
const PASS_IDS: Record<string, string> = { 'opposite-split': 'opposite_split', 'stack-slide': 'stack_slide', 'split-reveal': 'split_reveal', 'crt-glitch': 'crt-signal-glitch', 'film-flashback': 'film_flashback', 'chromatic-twist': 'chromatic_twist', 'grain-dissolve': 'grain_dissolve' };

// The classes differ in how strictly they read the same input, and the cases hold each to its own
// way. The text '1.2' is an intensity of 1.2 to crt-glitch, while film-burn ignores it and keeps
// 0.9. An empty text is 0 for the shadow of stack-slide, yet gives the default 0.65 for the blur
// of zoom-cut. An infinite intensity is held at 1.5 by crt-glitch, but light-scan falls back to
// 0.9. Moving a record to another number reader can therefore change its picture for stored
// values.
describe('the curated transitions\' classes', () => {
  it('compile one pass under their id and draw it once a frame over the two clips, at the context\'s size', async () => {
    // These three records compile more than one shader, so the one-pass expectations below cannot
    // hold for them.
    for (const record of curatedTransitions.filter((entry) => !['curated:tr-directional-blur', 'curated:tr-optical-blur', 'curated:tr-drifting-smoke'].includes(entry.id))) {
      // Cuts the shared prefix off: 'curated:tr-crt-glitch' becomes 'crt-glitch', the key under
      // which PASS_IDS is asked.
      const slug = record.id.slice('curated:tr-'.length);
      // Empty properties send each class to its own defaults, so a record must be able to draw
      // before a user has set anything.
      const { compiled, passes, result } = await runTransition(record.id, { properties: {} });
      // An id found in PASS_IDS is expected under the name given there, so 'crt-glitch' must
      // compile 'crt-signal-glitch'; another, such as 'diagonal-whip', must compile under its
      // slug. The record id given as message tells which turn of the loop failed.
      expect(compiled, record.id).toEqual([PASS_IDS[slug] ?? slug]);
      expect(passes, record.id).toHaveLength(1);
      // The match is partial: a record may add uniforms of its own, but both clips must be bound
      // with linear filtering and clamped edges, and the progress must arrive unchanged.
      expect(passes[0], record.id).toMatchObject({ id: compiled[0], textures: { u_outgoing: { texture: 'outgoing', filter: 'linear', wrap: 'clamp' }, u_incoming: { texture: 'incoming', filter: 'linear', wrap: 'clamp' } }, uniforms: { u_progress: 0.5 } });
      // A pass that names no width is drawn at the context's size; a width here would mean a
      // picture of another size.
      expect(passes[0], record.id).not.toHaveProperty('width');
      expect(passes[0], record.id).not.toHaveProperty('clear');
      // The class must return what its pass answered, since that texture is the transition's
      // frame.
      expect(result, record.id).toBe('output');
    }
  });

  // Each row is the tail of an id, the context fields laid over the defaults, and the uniforms
  // they must produce. Several rows sit just outside a range to show rounding and clamping
  // together: 4.5 steps become 5, 2.4 become 3 and 11 become 10. For the tint, '#12abzz' has the
  // right length but stops being hexadecimal after 12ab; the expected colour is that number split
  // into three bytes, 0x00, 0x12 and 0xab. A select value must match exactly, so 'Vertical' or an
  // array holding 'down-left' gives the fallback.
  it.each([
    // The split transitions: selects by exact value, the shadow as the script runtime converts it.
    ['opposite-split', { properties: { axis: 'Vertical', direction: 'reverse' } }, { u_isVertical: 0, u_dirSign: -1 }],
    ['opposite-split', { properties: { axis: 'vertical' } }, { u_isVertical: 1, u_dirSign: 1 }],
    ['stack-slide', { properties: {} }, { u_dir: [0, 1], u_shadow: 0.5 }],
    ['stack-slide', { properties: { direction: 'left', shadow: '' } }, { u_dir: [-1, 0], u_shadow: 0 }],
    ['stack-slide', { properties: { direction: 'sideways', shadow: 'dark' } }, { u_dir: [0, 1], u_shadow: 0.5 }],
    ['stack-slide', { properties: { direction: 'up', shadow: 4 } }, { u_dir: [0, -1], u_shadow: 1 }],
    ['split-reveal', { properties: undefined }, { u_isVertical: 0 }],
    ['opposite-split', { progress: Number.NaN }, { u_progress: 0, u_curve: [0, 0], u_velocity: [0, 0] }],
    // The straight-line camera moves: directions by name, numbers as numbers or texts of them, the size of a full HD frame where it is missing.
    ['seamless-pan', { properties: { direction: 7, blur: '0.25' } }, { u_dir: [1, 0], u_blur: 0.25 }],
    ['seamless-pan', { properties: { direction: 'down', blur: true } }, { u_dir: [0, 1], u_blur: 0.6 }],
    ['parallax-slide', { properties: { direction: 'constructor', blur: null }, width: 0, height: -5 }, { u_slideDir: [0, -1], u_blur: 0.5, u_resolution: [1920, 1080] }],
    ['stepped-slide', { properties: { steps: 4.5 } }, { u_steps: 5, u_slideDir: [0, 1] }],
    ['stepped-slide', { properties: { steps: 2.4, direction: 'right' } }, { u_steps: 3, u_slideDir: [1, 0] }],
    ['stepped-slide', { properties: { steps: 11 } }, { u_steps: 10 }],
    ['stepped-slide', { properties: { steps: '  ' } }, { u_steps: 6 }],
    ['stepped-slide', { properties: { steps: false } }, { u_steps: 6 }],
    ['stepped-slide', { progress: 3, width: '1280' }, { u_progress: 1, u_resolution: [1920, 360] }],
    // The whips.
    ['zoom-cut', { properties: { direction: 'out', blur: 2 } }, { u_zoomDir: -1, u_blur: 1 }],
    ['zoom-cut', { properties: { direction: 'Out', blur: '' } }, { u_zoomDir: 1, u_blur: 0.65 }],
    ['diagonal-whip', { properties: { direction: 'up-left' } }, { u_dir: [-1, -1], u_blur: 0.7 }],
    ['diagonal-whip', { properties: { direction: ['down-left'] } }, { u_dir: [1, 1] }],
    ['spin-whip', { properties: { angle: '360', direction: 'counterclockwise' } }, { u_angleRad: 2 * Math.PI, u_dirSign: -1 }],
    ['spin-whip', { properties: { angle: 90 } }, { u_angleRad: Math.PI, u_dirSign: 1 }],
    ['spin-whip', { properties: { angle: '45' } }, { u_angleRad: Math.PI }],
    // The crisscross and the strips.
    ['seamless-crisscross', { properties: { direction: 'reverse' } }, { u_dirSign: -1 }],
    ['sliding-strips', { properties: { strips: 3 } }, { u_strips: 4, u_axis: 0, u_style: 0 }],
    ['sliding-strips', { properties: { strips: 12.5, axis: 'vertical', style: 'irregular' } }, { u_strips: 12, u_axis: 1, u_style: 1 }],
    ['sliding-strips', { properties: { strips: 5.5 } }, { u_strips: 6 }],
    ['sliding-strips', { properties: { strips: '' } }, { u_strips: 7 }],
    // Smoke and light: numbers only as finite numbers, selects as their option's place, the tint as a hexadecimal colour.
    ['drifting-smoke', { properties: {} }, { u_style: 0, u_softness: 0.65, u_tintColor: [200 / 255, 214 / 255, 229 / 255] }],
    ['drifting-smoke', { properties: { style: 'tinted', softness: 0, tintColor: 'abc' } }, { u_style: 2, u_softness: 0.2, u_tintColor: [0xaa / 255, 0xbb / 255, 0xcc / 255] }],
    ['drifting-smoke', { properties: { style: 'dark-smoke', softness: 1.4, tintColor: '#aabbcc' } }, { u_style: 1, u_softness: 1, u_tintColor: [0xaa / 255, 0xbb / 255, 0xcc / 255] }],
    ['drifting-smoke', { properties: { style: 'Tinted', softness: '0.8', tintColor: '#12345' } }, { u_style: 0, u_softness: 0.65, u_tintColor: [200 / 255, 214 / 255, 229 / 255] }],
    ['drifting-smoke', { properties: { tintColor: 'red' } }, { u_tintColor: [200 / 255, 214 / 255, 229 / 255] }],
    ['drifting-smoke', { properties: { tintColor: '#12abzz' } }, { u_tintColor: [0, 0x12 / 255, 0xab / 255] }],
    ['drifting-smoke', { properties: { tintColor: ' #aabbcc ' } }, { u_tintColor: [0xaa / 255, 0xbb / 255, 0xcc / 255] }],
    ['anamorphic-flare', { properties: { temperature: 'neutral', intensity: 2 } }, { u_temperature: 2, u_intensity: 1.5 }],
    ['anamorphic-flare', { properties: { temperature: 3, intensity: '1.2' }, width: 0 }, { u_temperature: 0, u_intensity: 0.9, u_resolution: [1, 360] }],
    ['light-scan', { properties: { direction: 'diagonal', temperature: 'cool', intensity: Number.POSITIVE_INFINITY } }, { u_direction: 3, u_temperature: 2, u_intensity: 0.9 }],
    ['light-scan', { properties: { direction: 'top-to-bottom' }, progress: 'half' }, { u_direction: 2, u_temperature: 0, u_progress: 0 }],
    // Film and signal: Film Burn reads numbers strictly, the other two convert texts.
    ['film-burn', { properties: { intensity: '1.2' } }, { u_style: 0, u_intensity: 0.9 }],
    ['film-burn', { properties: { style: 'gate-roll', intensity: 0.1 } }, { u_style: 1, u_intensity: 0.3 }],
    ['crt-glitch', { properties: { intensity: '1.2', scanlines: 'abc', style: 'static' } }, { u_intensity: 1.2, u_scanlines: 0.65, u_style: 1 }],
    ['crt-glitch', { properties: { scanlines: -1, style: 'Static' } }, { u_scanlines: 0, u_style: 0 }],
    ['crt-glitch', { properties: { intensity: Number.POSITIVE_INFINITY, scanlines: null }, width: 'wide', height: 0 }, { u_intensity: 1.5, u_scanlines: 0.65, u_resolution: [1, 1] }],
    ['signal-strobe', { properties: { sliceCount: 4 } }, { u_sliceCount: 8, u_intensity: 0.85, u_rgbShift: 0.55 }],
    ['signal-strobe', { properties: { sliceCount: 40, rgbShift: true } }, { u_sliceCount: 32, u_rgbShift: 1 }],
    ['signal-strobe', { properties: { sliceCount: 9.5, intensity: ' 0.5 ' } }, { u_sliceCount: 9.5, u_intensity: 0.5 }],
    // Camera motion and optics.
    ['bounce-slide', { properties: { direction: 'right', bounce: 0 } }, { u_dir: [-1, 0], u_bounce: 0, u_blur: 0.65 }],
    ['bounce-slide', { properties: { direction: 'Left' } }, { u_dir: [1, 0] }],
    ['bounce-slide', { properties: { direction: 'up' } }, { u_dir: [0, 1] }],
    ['bounce-slide', { properties: { direction: 'down' } }, { u_dir: [0, -1] }],
    ['camera-jitter', { properties: { frequency: 0.4 } }, { u_frequency: 0.5, u_intensity: 0.85, u_chromatic: 0.4 }],
    ['camera-jitter', { properties: { frequency: 3 } }, { u_frequency: 2 }],
    ['camera-jitter', { properties: { frequency: 'abc' } }, { u_frequency: 1.1 }],
    ['impact-jitter', { properties: { zoomPunch: '', radialBlur: false } }, { u_impact: 0.95, u_zoomPunch: 0, u_radialBlur: 0 }],
    ['light-leak-dissolve', { properties: { tone: 'Vintage Amber', softness: 0 } }, { u_tone: 0, u_softness: 0, u_intensity: 0.9 }],
    ['light-leak-dissolve', { properties: { tone: 'vintage-orange' } }, { u_tone: 1, u_softness: 0.55 }],
    ['light-leak-dissolve', { properties: { tone: 'cool-cyan', intensity: 2 } }, { u_tone: 2, u_intensity: 1.5 }],
    ['optical-blur', { properties: { blurAmount: 0.1, bokehHighlight: '1' } }, { u_blurAmount: 0.2, u_bokehHighlight: 1 }],
    ['optical-blur', { properties: { blurAmount: 2 } }, { u_blurAmount: 1.5, u_bokehHighlight: 0.45 }],
  ] as const)('%s reads %j as %j', async (slug, context, uniforms) => {
    // Uniforms that a row leaves out are not compared, so a row names only what its input should
    // affect. Those it names must be equal without tolerance, which is why the colours are written
    // as divisions by 255 and the angles as multiples of Math.PI, not as rounded decimals. Vectors
    // must also agree in length.
    expect(await uniformsOf(`curated:tr-${slug}`, context)).toMatchObject(uniforms);
  });
});

// The class chooses between two ways of drawing from the size of its blur disc: one pass over the
// full frame, or a half-size pass that a second one stretches back. Progress and frame size decide
// the case here, as the properties stay at their defaults.
describe('Optical Blur', () => {
  // The last column is the size expected of the first pass, null where no reduced picture is due.
  // Halves round up, so an odd frame loses no edge pixel: 641 by 361 gives 320.5 by 180.5 and thus
  // 321 by 181.
  it.each([
    ['a disc under 8 pixels across, at full size', 0.05, 1920, 1080, null],
    ['a disc of 11 pixels, at half size', 0.1, 1920, 1080, [960, 540]],
    ['the widest disc of an odd frame, at half size rounded up', 0.5, 641, 361, [321, 181]],
    ['the picture at its start, at full size', 0, 1920, 1080, null],
  ])('draws %s', async (_, progress, width, height, half) => {
    const { compiled, passes, result } = await runTransition('curated:tr-optical-blur', { progress, width, height, properties: {} });
    // Both shaders are compiled in every case, even where only one is drawn, because the size of
    // the disc depends on the progress and can cross the limit between frames of one transition.
    expect(compiled).toEqual(['optical-blur', 'optical-blur-upsample']);
    const clips = { u_outgoing: { texture: 'outgoing' }, u_incoming: { texture: 'incoming' } };
    // In the full-size case the blur pass draws the frame itself, so the upsampling pass must be
    // absent from the list, not merely harmless.
    if (half === null) {
      expect(passes).toHaveLength(1);
      expect(passes[0]).toMatchObject({ id: 'optical-blur', textures: clips, uniforms: { u_progress: progress, u_resolution: [width, height] } });
      expect(passes[0]).not.toHaveProperty('width');
      // Leaves before the two-pass expectations, which index a second pass that does not exist
      // here.
      return;
    }
    // The half-size picture is stretched over the frame by the second pass, which answers it.
    expect(passes).toMatchObject([
      { id: 'optical-blur', textures: clips, uniforms: { u_progress: progress, u_resolution: [width, height] }, width: half[0], height: half[1] },
      { id: 'optical-blur-upsample', textures: { u_source: { texture: 'output', filter: 'linear' } } },
    ]);
    // The stretching pass names no size, so it fills the whole frame. In the pass before it,
    // u_resolution stays the full frame's size although the target is half as large, so lengths
    // reckoned in frame pixels keep their meaning.
    expect(passes[1]).not.toHaveProperty('width');
    expect(result).toBe('output');
  });
});

// Two half-size passes prepare fields of the smoke, and a third combines them with the clips. The
// three share their progress, resolution and style; a difference between them would make the
// fields disagree with the frame drawn from them.
describe('Drifting Smoke', () => {
  it('draws its two pictures of the smoke\'s fields at half the frame\'s size, rounded up, then the frame from them and the clips', async () => {
    // One odd and one even side show the rounding: 641 gives 321, 360 gives 180. The style
    // 'tinted' must arrive as 2 in each pass.
    const { compiled, passes, result } = await runTransition('curated:tr-drifting-smoke', { width: 641, height: 360, properties: { style: 'tinted' } });
    expect(compiled).toEqual(['drifting-smoke-fields-0', 'drifting-smoke-fields-1', 'drifting-smoke']);
    const uniforms = { u_progress: 0.5, u_resolution: [641, 360], u_style: 2 };
    // The order matters, because the last pass samples what the first two drew. Linear filtering
    // lets it read the half-size fields smoothly at full size. An array in toMatchObject must have
    // the same length, so a fourth pass would fail too.
    expect(passes).toMatchObject([
      { id: 'drifting-smoke-fields-0', uniforms, width: 321, height: 180 },
      { id: 'drifting-smoke-fields-1', uniforms, width: 321, height: 180 },
      { id: 'drifting-smoke', uniforms, textures: { u_outgoing: { texture: 'outgoing' }, u_incoming: { texture: 'incoming' }, u_fields: { texture: 'output', filter: 'linear' }, u_flowing: { texture: 'output', filter: 'linear' } } },
    ]);
    // Only the fields are reduced; the clips are sampled in a pass at the frame's own size and so
    // keep their sharpness.
    expect(passes[2]).not.toHaveProperty('width');
    expect(result).toBe('output');
  });
});

// These three classes work out position and speed in script and send them as uniforms, so their
// motion can be tested as plain numbers without a shader.
describe('the timing of the split transitions', () => {
  // Gives the whole set of uniforms, since the position is called u_curve, u_slidePos or u_reveal
  // depending on the record.
  const timing = async (slug: string, progress: number) => uniformsOf(`curated:tr-${slug}`, { progress, properties: {} });

  // Speed must be exactly zero at 0.0001 and 0.9999, under 0.02 one step further in, and above 0.2
  // at 0.45. The middle condition catches a jump at the border of the still zone, which would show
  // as a sudden blur or shadow if the shader scales one by speed.
  it('stands still within a ten-thousandth of either end, barely moves just inside it and moves on between', async () => {
    for (const slug of ['opposite-split', 'stack-slide', 'split-reveal']) {
      // The opposite split sends a pair of speeds, one for each half, and the others a single
      // number. Wrapping in an array and flattening turns both into a list, so one loop serves all
      // three.
      const speedsOf = async (progress: number) => [(await timing(slug, progress)).u_velocity].flat() as number[];
      expect(await speedsOf(0.0001), slug).toEqual(slug === 'opposite-split' ? [0, 0] : [0]);
      expect(await speedsOf(0.9999), slug).toEqual(slug === 'opposite-split' ? [0, 0] : [0]);
      for (const speed of [...(await speedsOf(0.0002)), ...(await speedsOf(0.9998))]) expect(speed, slug).toBeLessThan(0.02);
      for (const speed of await speedsOf(0.45)) expect(speed, slug).toBeGreaterThan(0.2);
    }
  });

  // The four numbers are the inner control points, x1, y1, x2 and y2, of a cubic curve from (0, 0)
  // to (1, 1). Progress is the x of a point and the uniform its y, so the curve's parameter must
  // be found from x before y can be compared.
  it.each([
    ['stack-slide', 'u_slidePos', [0.22, 0.86, 0.2, 1.0]],
    ['split-reveal', 'u_reveal', [0.65, 0.0, 0.12, 1.0]],
  ] as const)('%s places %s on its curve to within a ten-thousandth', async (slug, uniform, [x1, y1, x2, y2]) => {
    // The curve's own point at each progress, its parameter found by Newton's method.
    const bezier = (s: number, a: number, b: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;
    // The derivative of `bezier` by its parameter, which Newton's method divides by. For the x
    // values of both rows it stays above zero between 0 and 1, so the division is sound there.
    const slope = (s: number, a: number, b: number) => 3 * (1 - s) ** 2 * a + 6 * (1 - s) * s * (b - a) + 3 * s ** 2 * (1 - b);
    for (const progress of [0.1, 0.3, 0.5, 0.8, 0.95]) {
      // Progress itself is a good first guess, as x runs from 0 to 1 along with the parameter.
      let s = progress;
      // Thirty steps are far more than the method needs to settle. For stack-slide at a progress
      // of 0.2 the parameter settles near 0.371, where the curve's y is about 0.69.
      for (let step = 0; step < 30; step += 1) s -= (bezier(s, x1, x2) - progress) / slope(s, x1, x2);
      // Four digits in toBeCloseTo allow a difference below 0.00005, so a class may approximate
      // the curve, but only that closely.
      expect((await timing(slug, progress))[uniform] as number, `${slug} at ${progress}`).toBeCloseTo(bezier(s, y1, y2), 4);
    }
  });

  // Checks the character of each motion by loose bounds, so a swapped pair of control points or
  // halves is noticed even where the exact curve is not written out.
  it('follows the curves: the stack slide fast at once, the halves of the split out of step, the reveal waiting', async () => {
    // With one digit the allowed difference is 0.05: after a fifth of the time the slide must have
    // covered between about 0.64 and 0.74 of its way.
    expect((await timing('stack-slide', 0.2)).u_slidePos as number).toBeCloseTo(0.69, 1);
    // The second half must trail the first at 0.25 and lead it at 0.6, so the two curves cross in
    // between.
    const early = (await timing('opposite-split', 0.25)).u_curve as number[];
    const late = (await timing('opposite-split', 0.6)).u_curve as number[];
    expect(early[1]!).toBeLessThan(early[0]!);
    expect(late[1]!).toBeGreaterThan(late[0]!);
    // The reveal has to stay under a tenth at 0.15 and pass 0.7 by 0.6, which leaves most of its
    // movement to the time between.
    expect((await timing('split-reveal', 0.15)).u_reveal as number).toBeLessThan(0.1);
    expect((await timing('split-reveal', 0.6)).u_reveal as number).toBeGreaterThan(0.7);
    for (const slug of ['opposite-split', 'stack-slide', 'split-reveal']) {
      // At the end each position must be exactly 1, with no rounding left over, or a sliver of the
      // outgoing clip could remain. The names a record does not use are undefined and are filtered
      // out before the comparison.
      const atEnd = await timing(slug, 1);
      expect([atEnd.u_curve, atEnd.u_slidePos, atEnd.u_reveal].filter((value) => value !== undefined).flat(), slug).toEqual(slug === 'opposite-split' ? [1, 1] : [1]);
    }
  });
});
