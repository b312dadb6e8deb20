// The K-weighting pre-filter of ITU-R BS.1770 (a high shelf, then the RLB high-pass), its
// coefficients worked out for any sample rate from the filter's analog design.

export type Biquad = { b0: number; b1: number; b2: number; a1: number; a2: number };

/** The two sections of the K-weighting filter at `sampleRate`, applied in order. */
export function kWeightingFilter(sampleRate: number): [Biquad, Biquad] {
  let K = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  let Q = 0.7071752369554196;
  const Vh = 10 ** (3.999843853973347 / 20);
  const Vb = Vh ** 0.4996667741545416;
  let a0 = 1 + K / Q + K * K;
  const shelf: Biquad = {
    b0: (Vh + (Vb * K) / Q + K * K) / a0,
    b1: (2 * (K * K - Vh)) / a0,
    b2: (Vh - (Vb * K) / Q + K * K) / a0,
    a1: (2 * (K * K - 1)) / a0,
    a2: (1 - K / Q + K * K) / a0,
  };
  K = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  Q = 0.5003270373238773;
  a0 = 1 + K / Q + K * K;
  const highPass: Biquad = { b0: 1, b1: -2, b2: 1, a1: (2 * (K * K - 1)) / a0, a2: (1 - K / Q + K * K) / a0 };
  return [shelf, highPass];
}

/** A running biquad (direct form II transposed) over one channel. */
export function biquadRunner(section: Biquad): (sample: number) => number {
  let z1 = 0;
  let z2 = 0;
  return (sample) => {
    const out = section.b0 * sample + z1;
    z1 = section.b1 * sample - section.a1 * out + z2;
    z2 = section.b2 * sample - section.a2 * out;
    return out;
  };
}
