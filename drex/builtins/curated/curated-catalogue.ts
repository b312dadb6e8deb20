import { deepFreeze } from '#drex/diff/freeze';
import { chromaticJitter } from '#drex/builtins/curated/chromatic-jitter';
import { chromaticTwist } from '#drex/builtins/curated/chromatic-twist';
import { cinemaFilmFrame } from '#drex/builtins/curated/cinema-film-frame';
import { cinemaLetterbox } from '#drex/builtins/curated/cinema-letterbox';
import { cinematicSnow } from '#drex/builtins/curated/cinematic-snow';
import { cameraViewfinder } from '#drex/builtins/curated/camera-viewfinder';
import type { CuratedEffectRecord, CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { directionalBlur } from '#drex/builtins/curated/directional-blur';
import { fallingRaindrops } from '#drex/builtins/curated/falling-raindrops';
import { filmFlashback } from '#drex/builtins/curated/film-flashback';
import { filmLightLeak } from '#drex/builtins/curated/film-light-leak';
import { grainDissolve } from '#drex/builtins/curated/grain-dissolve';
import { motionTrails } from '#drex/builtins/curated/motion-trails';
import { openingCurtain } from '#drex/builtins/curated/opening-curtain';
import { vhsPlayback } from '#drex/builtins/curated/vhs-playback';

// The curated records in their catalogue order and their lookups by exact id. The lists hold
// the records written so far; each lookup sees only its own list.

export const curatedEffects: readonly CuratedEffectRecord[] = deepFreeze([chromaticJitter, vhsPlayback, motionTrails, fallingRaindrops, cameraViewfinder, cinemaFilmFrame, filmLightLeak, openingCurtain, cinemaLetterbox, cinematicSnow]);
export const curatedTransitions: readonly CuratedTransitionRecord[] = deepFreeze([filmFlashback, directionalBlur, chromaticTwist, grainDissolve]);

const effectsById: ReadonlyMap<string, CuratedEffectRecord> = new Map(curatedEffects.map((record) => [record.id, record]));
const transitionsById: ReadonlyMap<string, CuratedTransitionRecord> = new Map(curatedTransitions.map((record) => [record.id, record]));

/** The curated effect of exactly this id (case and blanks count), else null. */
export function findCuratedEffect(id: string): CuratedEffectRecord | null {
  return effectsById.get(id) ?? null;
}

/** The curated transition of exactly this id (case and blanks count), else null. */
export function findCuratedTransition(id: string): CuratedTransitionRecord | null {
  return transitionsById.get(id) ?? null;
}
