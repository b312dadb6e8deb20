// What the engine knows of a media file's picture from its probe, and the colour matrix and
// range its YUV is read with.
import type { SoundFacts } from '#platform/drex-native/render-graph/audio-layers';

/** What the engine has learnt of a media file by probing it. */
export type MediaFacts = SoundFacts & {
  hasAlpha: boolean;
  /** The colour matrix and range of its picture as the file states them, when it does. */
  colorMatrix?: string | null;
  colorRange?: string | null;
  height?: number | null;
};

/**
 * The matrix and range a source's YUV is read with: as the file states them, else the
 * convention of players (Rec. 709 from 720 lines up, Rec. 601 below) and limited range.
 */
export function sourceColor(facts: MediaFacts | undefined): { matrix: 'bt709' | 'bt601' | 'bt2020'; range: 'tv' | 'pc' } {
  const stated = facts?.colorMatrix ?? '';
  const matrix = stated === 'bt709' ? 'bt709' : stated === 'smpte170m' || stated === 'bt470bg' || stated === 'fcc' ? 'bt601' : stated.startsWith('bt2020') ? 'bt2020' : (facts?.height ?? 0) >= 720 ? 'bt709' : 'bt601';
  return { matrix, range: facts?.colorRange === 'pc' ? 'pc' : 'tv' };
}
