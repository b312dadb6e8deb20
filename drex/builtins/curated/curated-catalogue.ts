/*
 * Gathers the separately written records into two frozen lists and indexes each list by id once,
 * when the module loads. A new record needs its import and a place in one list; the map and the
 * lookup built on that list then pick it up by themselves. The lists give the order for anything
 * that walks the catalogue, the maps answer single ids. The zod schemas are not run here, so the
 * compiler checks a record's shape but not its id pattern or its number ranges.
 */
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
import { seamlessPan } from '#drex/builtins/curated/seamless-pan';
import { parallaxSlide } from '#drex/builtins/curated/parallax-slide';
import { zoomCut } from '#drex/builtins/curated/zoom-cut';
import { diagonalWhip } from '#drex/builtins/curated/diagonal-whip';
import { spinWhip } from '#drex/builtins/curated/spin-whip';
import { steppedSlide } from '#drex/builtins/curated/stepped-slide';
import { seamlessCrisscross } from '#drex/builtins/curated/seamless-crisscross';
import { slidingStrips } from '#drex/builtins/curated/sliding-strips';
import { stackSlide } from '#drex/builtins/curated/stack-slide';
import { splitReveal } from '#drex/builtins/curated/split-reveal';
import { driftingSmoke } from '#drex/builtins/curated/drifting-smoke';
import { anamorphicFlare } from '#drex/builtins/curated/anamorphic-flare';
import { lightScan } from '#drex/builtins/curated/light-scan';
import { filmBurn } from '#drex/builtins/curated/film-burn';
import { crtSignalGlitch } from '#drex/builtins/curated/crt-signal-glitch';
import { bounceSlide } from '#drex/builtins/curated/bounce-slide';
import { cameraJitter } from '#drex/builtins/curated/camera-jitter';
import { lightLeakDissolve } from '#drex/builtins/curated/light-leak-dissolve';
import { opticalBlur } from '#drex/builtins/curated/optical-blur';
import { signalStrobe } from '#drex/builtins/curated/signal-strobe';
import { impactJitter } from '#drex/builtins/curated/impact-jitter';
import { oppositeSplit } from '#drex/builtins/curated/opposite-split';
import { vhsPlayback } from '#drex/builtins/curated/vhs-playback';

// The curated records in their catalogue order and their lookups by exact id. The lists hold
// the records written so far; each lookup sees only its own list.

export const curatedEffects: readonly CuratedEffectRecord[] = deepFreeze([chromaticJitter, vhsPlayback, motionTrails, fallingRaindrops, cameraViewfinder, cinemaFilmFrame, filmLightLeak, openingCurtain, cinemaLetterbox, cinematicSnow]);
/**
 * The position in the array is the catalogue order, so inserting or moving a record changes what a
 * reader of the list sees first, while lookups by id stay the same.
 */
export const curatedTransitions: readonly CuratedTransitionRecord[] = deepFreeze([seamlessPan, parallaxSlide, zoomCut, diagonalWhip, spinWhip, steppedSlide, seamlessCrisscross, slidingStrips, filmFlashback, directionalBlur, oppositeSplit, stackSlide, splitReveal, chromaticTwist, grainDissolve, driftingSmoke, anamorphicFlare, lightScan, filmBurn, crtSignalGlitch, bounceSlide, cameraJitter, lightLeakDissolve, opticalBlur, signalStrobe, impactJitter]);

/**
 * Built from the finished list, so the map and the list share the same record objects. Ids must be
 * unique within a list: with a duplicate, the Map constructor keeps the later record under that
 * id, while the list would still hold both.
 */
const effectsById: ReadonlyMap<string, CuratedEffectRecord> = new Map(curatedEffects.map((record) => [record.id, record]));
/**
 * Kept apart from the effects' map so that a hit carries the narrower transition type, and callers
 * can read `defaultDurationSeconds` without a further check.
 */
const transitionsById: ReadonlyMap<string, CuratedTransitionRecord> = new Map(curatedTransitions.map((record) => [record.id, record]));

/** The curated effect of exactly this id (case and blanks count), else null. */
export function findCuratedEffect(id: string): CuratedEffectRecord | null {
  // A missing key gives undefined, which becomes null here, so callers have one value to test for.
  return effectsById.get(id) ?? null;
}

/** The curated transition of exactly this id (case and blanks count), else null. */
export function findCuratedTransition(id: string): CuratedTransitionRecord | null {
  // The id must be whole, prefix included: 'curated:tr-diagonal-whip' finds its record,
  // 'diagonal-whip' alone gives null.
  return transitionsById.get(id) ?? null;
}
