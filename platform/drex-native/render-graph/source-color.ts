// What the engine knows of a media file's picture from its probe, and the colour matrix and
// range its YUV is read with.
import { sourceMatrix } from '#drex/render-view/source-matrix';
import type { SoundFacts } from '#platform/drex-native/render-graph/audio-layers';

/** What the engine has learnt of a media file by probing it. */
export type MediaFacts = SoundFacts & {
  hasAlpha: boolean;
  /** The colour matrix and range of its picture as the file states them, when it does. */
  colorMatrix?: string | null;
  colorRange?: string | null;
  height?: number | null;
  /** Its demuxer seeks by time without an index (a transport or program stream, a bare stream), landing on a keyframe at or after the time asked. */
  seeksPast?: boolean;
};

/** The container formats (ffprobe's names) whose seeks land past the time asked. */
const UNINDEXED_FORMATS = new Set(['mpegts', 'mpeg', 'mpegvideo', 'h264', 'hevc', 'm4v']);

export function seeksPast(containerFormat: string | null): boolean {
  return containerFormat !== null && containerFormat.split(',').some((name) => UNINDEXED_FORMATS.has(name));
}

/** The matrix and range a source's YUV is read with: as the file states them, else `sourceMatrix`'s convention and limited range. */
export function sourceColor(facts: MediaFacts | undefined): { matrix: 'bt709' | 'bt601' | 'bt2020'; range: 'tv' | 'pc' } {
  return { matrix: sourceMatrix(facts?.colorMatrix, facts?.height), range: facts?.colorRange === 'pc' ? 'pc' : 'tv' };
}
