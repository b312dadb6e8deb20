// The analysers of the sound effects playing in the viewer: while the timeline plays, each
// equalizer's output is tapped by an AnalyserNode, kept here by the effect's id, so that an
// editor of the effect can draw the spectrum heard through it. Between plays there are none.

/** The levels an analyser reads below this (dB) count as silence. */
export const SPECTRUM_FLOOR_DB = -100;
export const SPECTRUM_CEILING_DB = -20;

export class EffectAnalysers {
  #nodes = new Map<string, AnalyserNode>();
  readonly #listeners = new Set<() => void>();

  /** The analyser of an effect while the timeline plays through it. */
  get(effectId: string): AnalyserNode | undefined {
    return this.#nodes.get(effectId);
  }

  /** Taps an effect's output for the run that starts; replaces the last run's analysers. */
  replace(nodes: ReadonlyMap<string, AnalyserNode>): void {
    if (nodes.size === 0 && this.#nodes.size === 0) return;
    this.#nodes = new Map(nodes);
    for (const listener of this.#listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** An analyser for a tap in `context`, reading in the range the spectrum is drawn over. */
export function spectrumAnalyser(context: BaseAudioContext): AnalyserNode {
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  analyser.smoothingTimeConstant = 0.8;
  analyser.minDecibels = SPECTRUM_FLOOR_DB;
  analyser.maxDecibels = SPECTRUM_CEILING_DB;
  return analyser;
}

/**
 * The spectrum an analyser hears now as points {frequency (Hz), level (0 silent to 1 loudest)},
 * one per analyser bin from the lowest frequency up.
 */
export function readSpectrum(analyser: AnalyserNode): { frequency: number; level: number }[] {
  const bins = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(bins);
  const step = analyser.context.sampleRate / analyser.fftSize;
  const points: { frequency: number; level: number }[] = [];
  for (let index = 1; index < bins.length; index += 1) {
    const db = bins[index]!;
    const level = Number.isFinite(db) ? (Math.min(SPECTRUM_CEILING_DB, Math.max(SPECTRUM_FLOOR_DB, db)) - SPECTRUM_FLOOR_DB) / (SPECTRUM_CEILING_DB - SPECTRUM_FLOOR_DB) : 0;
    points.push({ frequency: index * step, level });
  }
  return points;
}
