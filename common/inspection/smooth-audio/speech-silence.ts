import type { MemoryProject } from '#drex/schemas/index';
import { MICROSECONDS_PER_SECOND } from '#drex/time';
import { isNonWordToken, isTimed, usableTranscripts } from '#common/inspection/transcripts/transcript-model';

// How much silence lies around a clip's window of its source: the timed speech of each asset
// (words of its complete transcript, or an utterance's own span where it has no tokens), and
// the gaps between that speech and the window's edges, in timeline seconds.

export interface SpeechSpan {
  start: number;
  end: number;
}

export interface ClipSilences {
  leadingSilenceSeconds: number;
  trailingSilenceSeconds: number;
  leadingHandleSilenceSeconds?: number;
  trailingHandleSilenceSeconds?: number;
}

/** Each transcribed asset's spans of speech in source seconds, by start. */
export function timedSpeechByAsset(project: Pick<MemoryProject, 'transcriptionAssets'>): Map<string, SpeechSpan[]> {
  const byAsset = new Map<string, SpeechSpan[]>();
  for (const record of usableTranscripts(project)) {
    const spans: SpeechSpan[] = [];
    for (const utterance of record.utterances) {
      const tokens = utterance.tokens.length > 0 ? utterance.tokens.filter((token) => !isNonWordToken(token.text)) : isTimed(utterance) ? [utterance] : [];
      for (const token of tokens) {
        if (!Number.isFinite(token.start) || !Number.isFinite(token.end) || !isTimed(token)) continue;
        spans.push({ start: token.start / MICROSECONDS_PER_SECOND, end: token.end / MICROSECONDS_PER_SECOND });
      }
    }
    byAsset.set(record.assetId, [...(byAsset.get(record.assetId) ?? []), ...spans].sort((a, b) => a.start - b.start));
  }
  return byAsset;
}

/** The silences around a window [start, end) of source seconds played at `rate`; none when no speech reaches into it. */
export function speechSilenceAroundClip(words: readonly SpeechSpan[], window: { start: number; end: number }, rate: number): ClipSilences | undefined {
  const inside = words.filter((word) => word.start < window.end && word.end > window.start);
  if (inside.length === 0) return undefined;
  const before = words.filter((word) => word.start < window.start);
  const after = words.filter((word) => word.end > window.end);
  const leadingEnd = before.length > 0 ? Math.max(...before.map((word) => word.end)) : undefined;
  const trailingStart = after.length > 0 ? Math.min(...after.map((word) => word.start)) : undefined;
  return {
    leadingSilenceSeconds: Math.max(0, inside[0]!.start - window.start) / rate,
    trailingSilenceSeconds: Math.max(0, window.end - Math.max(...inside.map((word) => word.end))) / rate,
    ...(leadingEnd !== undefined ? { leadingHandleSilenceSeconds: Math.max(0, window.start - leadingEnd) / rate } : {}),
    ...(trailingStart !== undefined ? { trailingHandleSilenceSeconds: Math.max(0, trailingStart - window.end) / rate } : {}),
  };
}
