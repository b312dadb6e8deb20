// A clip's balance on a stereo output, as the viewer's StereoPannerNode places a stereo sound:
// panning left keeps the left channel and folds the right into it by an equal-power share, and
// the other way round, so that export and the viewer are heard alike.

/** The two channels' gains of a pan in [−1, 1]: the share folded across and the share kept. */
export function stereoPanGains(pan: number): { kept: number; folded: number } {
  const x = pan <= 0 ? pan + 1 : pan;
  return pan <= 0 ? { folded: Math.cos((x * Math.PI) / 2), kept: Math.sin((x * Math.PI) / 2) } : { kept: Math.cos((x * Math.PI) / 2), folded: Math.sin((x * Math.PI) / 2) };
}

const gain = (value: number) => value.toFixed(6);

/** The `pan` filter of a stereo stream panned by `pan`. */
export function panFilter(pan: number): string {
  const { kept, folded } = stereoPanGains(pan);
  return pan <= 0 ? `pan=stereo|c0=c0+${gain(folded)}*c1|c1=${gain(kept)}*c1` : `pan=stereo|c0=${gain(kept)}*c0|c1=c1+${gain(folded)}*c0`;
}
