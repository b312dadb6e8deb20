import { z } from 'zod';
import type { AudioPiece } from '#main/captions/transcription/audio-pieces';
import type { RecognitionResult, RecognitionUtterance } from '#common/captions/transcripts/transcript-record';
import { TranscriptionFailureError } from '#main/captions/transcripts/transcription-failures';

// What a speech-to-text service answers for one piece (`verbose_json` with word timestamps),
// checked before anything is kept: words in order, inside the piece's audio. The pieces' words are
// then joined on the source's clock into one recognition result, cut at the middles of the
// overlaps, and grouped into the service's segments as utterances.

const seconds = z.number().finite();

export const pieceAnswerSchema = z.looseObject({
  language: z.string().optional(),
  duration: seconds.optional(),
  text: z.string().optional(),
  segments: z.array(z.looseObject({ start: seconds, end: seconds, text: z.string() })).optional(),
  words: z.array(z.looseObject({ word: z.string(), start: seconds, end: seconds })),
});
export type PieceAnswer = z.infer<typeof pieceAnswerSchema>;

/** A piece's word on the source's clock, in milliseconds. */
interface SourceWord {
  text: string;
  start: number;
  end: number;
  /** The segment of its piece it lies in, when the service named segments. */
  segment: number | undefined;
}

/** How far a word may reach past its piece's end (then it is cut to the end), in seconds. */
const EDGE_TOLERANCE_SECONDS = 0.5;
/** More words than this per second of audio (with a few to spare for a short piece) are no speech anyone made. */
const MAX_WORDS_PER_SECOND = 30;
const SPARE_WORDS = 200;
/** A silence this long between two words starts a new utterance when the service named no segments. */
const UTTERANCE_GAP_MS = 1000;

const malformed = (message: string) => new TranscriptionFailureError('transcription-result-malformed', message);
const at = (value: number) => `${value.toFixed(2)} s`;

/** The piece's answer read and checked; throws the malformed-result failure naming the piece. */
export function readPieceAnswer(body: unknown, piece: AudioPiece, pieceCount: number, sampleRate: number): PieceAnswer {
  const name = pieceCount > 1 ? `piece ${piece.index + 1} of ${pieceCount}` : 'the audio';
  const duration = (piece.endSample - piece.startSample) / sampleRate;
  // Counted before the answer is checked word by word, which a flood of words would make slow.
  const count = (body as { words?: unknown } | null)?.words;
  if (Array.isArray(count) && count.length > SPARE_WORDS + Math.ceil(duration * MAX_WORDS_PER_SECOND)) {
    throw malformed(`The transcription service answered ${name} with ${count.length} words for ${at(duration)} of audio, far more than anyone speaks in it; nothing of it was kept. Check the model in Settings → Transcription.`);
  }
  const parsed = pieceAnswerSchema.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const field = issue.path.join('.') || 'the answer';
    const noWords = issue.path[0] === 'words' && issue.path.length === 1;
    throw malformed(
      noWords
        ? `The transcription service answered ${name} without word timestamps. Choose a model that gives word timestamps (response_format verbose_json with timestamp_granularities word).`
        : `The transcription service answered ${name} with a body that is no transcription (${field}: ${issue.message}).`,
    );
  }
  let previous: { text: string; start: number } | undefined;
  const words = parsed.data.words.map((word) => {
    if (word.start < -EDGE_TOLERANCE_SECONDS || word.end > duration + EDGE_TOLERANCE_SECONDS || word.end < word.start) {
      throw malformed(`The transcription service answered ${name} with the word "${word.word.trim()}" at ${at(word.start)} to ${at(word.end)}, outside the ${at(duration)} of audio it was sent.`);
    }
    if (previous !== undefined && word.start < previous.start) {
      throw malformed(`The transcription service answered ${name} with words out of order: "${word.word.trim()}" at ${at(word.start)} follows "${previous.text.trim()}" at ${at(previous.start)}.`);
    }
    previous = { text: word.word, start: word.start };
    const start = Math.min(Math.max(0, word.start), duration);
    return { ...word, start, end: Math.min(Math.max(start, word.end), duration) };
  });
  return { ...parsed.data, words };
}

const WHISPER_LANGUAGES =
  'en zh de es ru ko fr ja pt tr pl ca nl ar sv it id hi fi vi he uk el ms cs ro da hu ta no th ur hr bg lt la mi ml cy sk te fa lv bn sr az sl kn et mk br eu is hy ne mn bs kk sq sw gl mr pa si km sn yo so af oc ka be tg sd gu am yi lo uz fo ht ps tk nn mt sa lb my bo tl mg as tt haw ln ha ba jw su yue';
let languageNames: Map<string, string> | undefined;

/** The language code of what a service reports: a code as it is, a language's English name as its code. */
export function languageCodeOf(reported: string | undefined): string | undefined {
  const text = reported?.trim().toLowerCase();
  if (text === undefined || text === '') return undefined;
  if (/^[a-z]{2,3}(-[a-z0-9]{2,8})*$/.test(text)) return text;
  if (languageNames === undefined) {
    const names = new Intl.DisplayNames('en', { type: 'language' });
    languageNames = new Map(WHISPER_LANGUAGES.split(' ').map((code) => [names.of(code)!.toLowerCase(), code]));
  }
  return languageNames.get(text);
}

/** Scripts written without spaces between words. */
const UNSPACED = /^(zh|ja|th|lo|km|my|bo|yue)\b/;

export interface AnsweredPiece {
  piece: AudioPiece;
  answer: PieceAnswer;
}

/** The words of every piece on the source's clock, each taken from the one piece whose kept stretch holds its middle. */
function sourceWords(answered: readonly AnsweredPiece[], sampleRate: number): SourceWord[] {
  const words: SourceWord[] = [];
  for (const { piece, answer } of answered) {
    const offset = piece.startSample / sampleRate;
    const segments = answer.segments ?? [];
    for (const word of answer.words) {
      const middle = ((word.start + word.end) / 2 + offset) * sampleRate;
      if (middle < piece.keepFromSample || middle >= piece.keepUntilSample) continue;
      const middleInPiece = (word.start + word.end) / 2;
      const found = segments.findIndex((segment) => middleInPiece >= segment.start && middleInPiece <= segment.end);
      const start = Math.round((word.start + offset) * 1000);
      // A word the service gave no length gets one millisecond, so that it keeps its place.
      const end = Math.max(start + 1, Math.round((word.end + offset) * 1000));
      words.push({ text: word.word, start, end, segment: found >= 0 ? piece.index * 1_000_000 + found : undefined });
    }
  }
  return words;
}

/** The recognition result of the answered pieces, in source order. */
export function joinPieceAnswers(answered: readonly AnsweredPiece[], sampleRate: number, language: string | undefined): RecognitionResult {
  const languageCode = language ?? languageCodeOf(answered.find((entry) => entry.answer.language !== undefined)?.answer.language) ?? 'und';
  const joiner = UNSPACED.test(languageCode) ? '' : ' ';
  const words = sourceWords(answered, sampleRate);
  const utterances: RecognitionUtterance[] = [];
  let group: SourceWord[] = [];
  const close = () => {
    if (group.length === 0) return;
    const text = group.map((word) => word.text.trim()).filter((word) => word !== '').join(joiner);
    const end = group.reduce((latest, word) => Math.max(latest, word.end), group[0]!.end);
    utterances.push({ text, start: group[0]!.start, end, speaker: null, words: group.map(({ text: wordText, start, end: wordEnd }) => ({ text: wordText, start, end: wordEnd })) });
    group = [];
  };
  for (const word of words) {
    const last = group.at(-1);
    const split = last !== undefined && (word.segment !== undefined || last.segment !== undefined ? word.segment !== last.segment : word.start - last.end >= UTTERANCE_GAP_MS);
    if (split) close();
    group.push(word);
  }
  close();
  return { languageCode, utterances };
}
