// Whether playing falls behind: the share of frames presented late or never presented, over the
// last two seconds of playing, its first second left out. The verdict turns on at a steady share and off only once playing
// keeps up well again, so that one slow frame, or a share hovering at the line, does not make the
// viewer's notice come and go. Pure but for the samples it holds.

/** The player's counts at a moment of playing (`at`, ms). */
export type LagSample = { at: number; presented: number; late: number; dropped: number };

/** How long the start of playing is left out (ms): decoders seeking to the playhead and the sound starting make its first frames slow. */
const START_MS = 1000;
/** How far back the share is measured (ms)… */
const WINDOW_MS = 2000;
/** …and how much of that is measured before any verdict. */
const LEAST_SPAN_MS = 1500;
/** The share of frames late or dropped at which playing falls behind… */
const BEHIND_SHARE = 0.3;
/** …and under which it keeps up again. */
const KEEPS_UP_SHARE = 0.1;

export class PlaybackLag {
  #samples: LagSample[] = [];
  /** When playing began, at its first frame. */
  #since: number | null = null;
  #behind = false;

  /** Takes the counts at a presented frame; answers whether playing falls behind. Paused, it never does. */
  observe(sample: LagSample, playing: boolean): boolean {
    if (!playing) {
      this.#samples = [];
      this.#since = null;
      return (this.#behind = false);
    }
    this.#since ??= sample.at;
    if (sample.at - this.#since < START_MS) return false;
    this.#samples.push(sample);
    while (this.#samples.length > 2 && sample.at - this.#samples[1]!.at >= WINDOW_MS) this.#samples.shift();
    const first = this.#samples[0]!;
    if (sample.at - first.at < LEAST_SPAN_MS) return this.#behind;
    const missed = sample.late - first.late + (sample.dropped - first.dropped);
    const due = sample.presented - first.presented + (sample.dropped - first.dropped);
    const share = due <= 0 ? 0 : missed / due;
    this.#behind = this.#behind ? share >= KEEPS_UP_SHARE : share >= BEHIND_SHARE;
    return this.#behind;
  }
}
