import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import { isNonWordText } from '#drex/captions/generation/prepared-transcript';
import type { Asset, MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { isUsableTranscript } from '#drex/captions/usable-transcript';

// The transcript records of a project as the inspection tools read them: which records can be
// read now, the timed words of a segment, the state of an asset's transcript, and the compact
// form of ids in tool answers.

export type TranscriptUtterance = TranscriptionAsset['utterances'][number];

/** A timed token as the tools read it: microseconds of source time, word or sentence timing. */
export interface TimedToken {
  id: string;
  text: string;
  start: number;
  end: number;
  timing: 'word' | 'segment';
}

/** The short form of an id in tool answers. */
export const compactId = (id: string): string => id.slice(0, 8);


/** The transcript records that can be read now (complete, or keeping their words while transcribed again), in the project's order. */
export function usableTranscripts(project: Pick<MemoryProject, 'transcriptionAssets'>): TranscriptionAsset[] {
  return project.transcriptionAssets.filter(isUsableTranscript);
}

/** What makes a token a word: a letter, a mark or a digit, or an emoji (a pictograph or a flag). */
export const WORD_CHARACTER = /[\p{L}\p{M}\p{N}\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/**
 * A token whose text is a non-word marker or holds no word character: punctuation, blanks,
 * control and invisible characters.
 */
export function isNonWordToken(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || isNonWordText(trimmed) || !WORD_CHARACTER.test(trimmed);
}

/** The utterance's timed tokens with their timing kind. */
export function utteranceTokens(utterance: TranscriptUtterance): TimedToken[] {
  return utterance.tokens.filter(isTimed).map((token) => ({ id: token.id, text: token.text, start: token.start, end: token.end, timing: token.timing === 'segment' ? 'segment' : 'word' }));
}

/** A token is timed when it ends after it starts. */
export const isTimed = (token: { start: number; end: number }): boolean => token.end > token.start;

/** The segment's tokens that count as words: timed, with visible word text. */
export function segmentWordTokens(utterance: TranscriptUtterance): TimedToken[] {
  return utteranceTokens(utterance).filter((token) => !isNonWordToken(token.text));
}

export const joinWords = (tokens: readonly { text: string }[]): string => joinTokenTexts(tokens.map((token) => token.text.trim())).text;

/** Whether the asset's media carries sound a transcription could read. */
export function assetHasAudio(asset: Asset | undefined): boolean {
  if (!asset) return false;
  if (asset.type === 'audio') return true;
  return asset.type === 'video' && (asset as { hasAudio?: boolean }).hasAudio !== false;
}
