// Sound played faster or slower at its own pitch: overlapping windowed grains of the input laid
// at a fixed hop in the output and taken from the input at that hop times the rate, each grain
// moved by up to a few milliseconds to where it best continues the grain before it (waveform
// similarity overlap-add), so that tones keep their shape across the joins.

/** Samples a grain holds, and the output hop between grains (half of it). */
const GRAIN = 1024;
const HOP = GRAIN / 2;
/** How far a grain may move to match the one before (samples), and the stride of that search and of its comparison. */
const REACH = 192;
const STRIDE = 2;

const hann = Float32Array.from({ length: GRAIN }, (_, index) => 0.5 - 0.5 * Math.cos((2 * Math.PI * index) / GRAIN));

/** How alike the input is at `a` and at `b` over a grain (a correlation, unnormalised). */
function likeness(input: Float32Array, a: number, b: number): number {
  let sum = 0;
  for (let index = 0; index < GRAIN; index += STRIDE) sum += (input[a + index] ?? 0) * (input[b + index] ?? 0);
  return sum;
}

/**
 * The channels (one list of samples each, all as long) played at `rate` input samples per output
 * sample without changing their pitch: `length` output samples each. The grains' places are
 * chosen on the first channel and taken alike from every channel.
 */
export function stretchSamples(channels: readonly Float32Array[], rate: number, length: number): Float32Array<ArrayBuffer>[] {
  const outputs = channels.map(() => new Float32Array(length));
  const weights = new Float32Array(length);
  const guide = channels[0]!;
  const last = Math.max(0, guide.length - GRAIN);
  let previous = -1;
  for (let at = 0; at < length; at += HOP) {
    const nominal = Math.min(last, Math.round(at * rate));
    let from = nominal;
    if (previous >= 0) {
      // The grain that continues the previous one best, near where the rate puts it.
      const natural = Math.min(last, previous + HOP);
      let best = -Infinity;
      for (let shift = -REACH; shift <= REACH; shift += STRIDE) {
        const candidate = nominal + shift;
        if (candidate < 0 || candidate > last) continue;
        const score = likeness(guide, natural, candidate);
        if (score > best) {
          best = score;
          from = candidate;
        }
      }
    }
    previous = from;
    const count = Math.min(GRAIN, length - at);
    for (let index = 0; index < count; index += 1) weights[at + index]! += hann[index]!;
    channels.forEach((input, channel) => {
      const output = outputs[channel]!;
      for (let index = 0; index < count; index += 1) output[at + index]! += (input[from + index] ?? 0) * hann[index]!;
    });
  }
  for (const output of outputs) for (let index = 0; index < length; index += 1) if (weights[index]! > 1e-3) output[index]! /= weights[index]!;
  return outputs;
}
