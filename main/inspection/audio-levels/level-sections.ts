// Where a stretch of sound is loud, quiet or silent: runs of sounding windows cut into sections
// wherever their K-weighted level changes for longer than a blip, each with its level and, when
// the sound does not die away at its end, the level of its tail.
import type { LevelSection } from '#common/inspection/media-analysis/analysis-host';

export type WindowEnergies = { windowMeanSquare: readonly number[]; windowSeconds: number; durationSeconds: number };

/** Below this a window is silent (LUFS). */
export const SILENCE_FLOOR_DB = -60;
export const DEFAULT_MERGE_GAP_SECONDS = 0.3;
const MINIMUM_BLOCK_SECONDS = 0.5;
const TAIL_SECONDS = 1;
/** A level change smaller than this continues the section. */
const CHANGE_THRESHOLD_DB = 6;
/** A tail within this of its section's level has not faded. */
const FADE_DB = 12;

/** The loudness of a K-weighted mean square (BS.1770: −0.691 + 10·log10). */
export function loudnessDb(meanSquare: number): number {
  return meanSquare > 0 ? -0.691 + 10 * Math.log10(meanSquare) : -Infinity;
}

const rounded = (value: number) => Math.round(value * 10) / 10;

export function levelSections(energies: WindowEnergies, mergeGapSeconds = DEFAULT_MERGE_GAP_SECONDS): LevelSection[] {
  const { windowMeanSquare: energy, windowSeconds } = energies;
  const sum = [0];
  for (const value of energy) sum.push(sum.at(-1)! + value);
  const level = (from: number, to: number) => loudnessDb((sum[to]! - sum[from]!) / Math.max(1, to - from));
  const runs: [number, number][] = [];
  const joinWindows = Math.round(mergeGapSeconds / windowSeconds);
  for (let index = 0; index < energy.length; index += 1) {
    if (loudnessDb(energy[index]!) <= SILENCE_FLOOR_DB) continue;
    const last = runs.at(-1);
    // A run that starts within the merge gap of the previous one's end joins it.
    if (last !== undefined && index - last[1] < Math.max(1, joinWindows)) last[1] = index + 1;
    else runs.push([index, index + 1]);
  }
  const block = Math.max(1, Math.round(Math.max(MINIMUM_BLOCK_SECONDS, 2 * mergeGapSeconds) / windowSeconds));
  const tail = Math.max(1, Math.round(TAIL_SECONDS / windowSeconds));
  const sections: LevelSection[] = [];
  const section = (from: number, to: number): LevelSection => ({ startSeconds: rounded(from * windowSeconds), endSeconds: rounded(Math.min(to * windowSeconds, energies.durationSeconds)), levelDb: rounded(level(from, to)) });
  for (const [start, end] of runs) {
    let from = start;
    for (let h = start + block; h + block <= end; h += block) {
      const current = level(from, h);
      if (Math.abs(level(h, h + block) - current) < CHANGE_THRESHOLD_DB) continue;
      const blip = h + 2 * block <= end && Math.abs(level(h + block, h + 2 * block) - current) < CHANGE_THRESHOLD_DB;
      if (blip) continue;
      sections.push(section(from, h));
      from = h;
    }
    const last = section(from, end);
    if (end - from > 2 * tail) {
      const tailLevel = level(end - tail, end);
      if (tailLevel > level(from, end) - FADE_DB) last.tailDb = rounded(tailLevel);
    }
    sections.push(last);
  }
  return sections;
}
