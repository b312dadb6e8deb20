import { sourceWordKey, type GeneratedCaptionTrack } from '#drex/captions/generation/generate-caption-tracks';
import { cardsKeepingTokens } from '#drex/captions/generation/card-token-filter';
import type { CaptionSourceBinding, CaptionTrack } from '#drex/captions/schemas';
import type { MemoryTimeline } from '#drex/schemas/index';

// Caption tracks brought in from captions made elsewhere carry how they were made: whether the
// words of a muted or hidden media track were captioned, and whether the captions covered the
// whole source or only the clips that had captions ("bound-items"). A track made again from the
// transcripts keeps to that: no cards for a muted or hidden source it did not caption, and, bound
// to its items, only the words its cards showed or the stretches of media they covered.

interface ImportedCaptionConfig {
  source?: { includeMuted?: unknown; includeHiddenTracks?: unknown } | null;
  generationScope?: unknown;
}

const configOf = (track: CaptionTrack | undefined) => track?.importedCaptionConfig as ImportedCaptionConfig | undefined;

function withinRanges(bindings: readonly CaptionSourceBinding[] | undefined, ranges: readonly CaptionSourceBinding[]): boolean {
  return (bindings ?? []).some((binding) => ranges.some((range) => range.occurrenceId === binding.occurrenceId && range.sourceStart <= binding.sourceStart && binding.sourceEnd <= range.sourceEnd));
}

/** The generated tracks limited by what the current tracks of the same ids say of how they were made. */
export function limitToBoundItems(generated: readonly GeneratedCaptionTrack[], current: readonly CaptionTrack[], timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>): GeneratedCaptionTrack[] {
  return generated.map((track) => {
    const now = current.find((entry) => entry.id === track.id);
    const config = configOf(now);
    if (now === undefined || config === undefined) return track;
    const source = [...timeline.videoTracks, ...timeline.audioTracks].find((entry) => entry.id === track.sourceTrackId);
    const leftOut = config.source != null && source !== undefined && ((source.muted && config.source.includeMuted !== true) || (source.hidden && config.source.includeHiddenTracks !== true));
    if (leftOut) return { ...track, cards: [] };
    if (config.generationScope !== 'bound-items') return track;
    const bindings = now.cards.flatMap((card) => card.tokens.flatMap((token) => token.sourceBindings ?? []));
    const words = new Set(bindings.flatMap((binding) => binding.sourceTokenIds.map((wordId) => sourceWordKey(binding.occurrenceId, wordId))));
    const allowed = (token: CaptionTrack['cards'][number]['tokens'][number]) =>
      (token.sourceBindings ?? []).some((binding) => binding.sourceTokenIds.some((wordId) => words.has(sourceWordKey(binding.occurrenceId, wordId)))) || withinRanges(token.sourceBindings, bindings);
    return { ...track, cards: cardsKeepingTokens(track.cards, allowed) };
  });
}
