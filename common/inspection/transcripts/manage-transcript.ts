/*
 * Turns lines of text into commands, runs them on copies of the transcript and speaker list, and
 * hands the result to the project in one update. Parsing and applying both finish before the
 * update starts, so a fault in the last line leaves the project as it was. The copies are made
 * from the project as first read, and the update compares that reading with the live project
 * before writing. A preview takes the same path and stops short of the update.
 */
import { z } from 'zod';
import { deepEqualJson } from '#drex/diff/deep-equal';
import type { MemoryProject, TranscriptionAsset, TranscriptionSpeaker } from '#drex/schemas/index';
import { toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { resolveAssetReference } from '#common/inspection/tool-references';
import { compactId, isNonWordToken, isTimed, joinWords, type TranscriptUtterance } from '#common/inspection/transcripts/transcript-model';
import { isUsableTranscript } from '#drex/captions/usable-transcript';
import { isActiveStatus } from '#common/captions/transcripts/transcription-status';
import { CONTROL_CHARACTER } from '#common/captions/transcripts/transcript-import-checks';

// manage_transcript fix: corrected words and speaker assignments written as FIX and SPEAKER
// lines, applied all or nothing in one project update that first checks the transcript (and
// the speaker list) are still what the commands were read against.

export type TranscriptCommand = { kind: 'fix'; segment: number; word: number; text: string } | { kind: 'speaker'; start: number; end: number; speaker: string };

/**
 * The word number may carry a minus sign here, so that -1 is later reported as a word not found
 * instead of an unreadable command. The text is captured with its quotes, ready for JSON.parse.
 */
const FIX_LINE = /^FIX\s+\[s(\d+)\]\s*:\s*(-?\d+)\s*->\s*("(?:[^"\\]|\\.)*")$/i;
const SPEAKER_LINE = /^SPEAKER\s+\[s(\d+)(?:-s(\d+))?\]\s*:\s*(.*)$/i;

/** Text of white space and invisible characters only (zero-width spaces and joiners, word joiners, byte order marks). */
const BLANK = /^[\s\u200b-\u200d\u2060\ufeff]*$/u;

/**
 * The integer check also refuses digit runs too long for a number to hold exactly, which would
 * otherwise round to a different index.
 */
const isIndex = (value: number, least: number) => Number.isSafeInteger(value) && value >= least;

export function parseTranscriptCommands(content: string): TranscriptCommand[] {
  const commands: TranscriptCommand[] = [];
  content.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\r$/, '').trim();
    // Counts blank and comment lines too, so the number in an error matches the text as it was
    // sent.
    const number = index + 1;
    if (line === '' || line.startsWith('#')) return;
    const fix = FIX_LINE.exec(line);
    if (fix) {
      const segment = Number(fix[1]);
      const word = Number(fix[2]);
      // Segments are numbered from 1 and words from 0. Only the form is checked here; whether the
      // segment and word exist is known when the command is applied.
      if (!isIndex(segment, 1) || !Number.isSafeInteger(word)) throw new Error(`Invalid transcript index on line ${number}.`);
      const text = JSON.parse(fix[3]!) as string;
      // A blank word would drop out of the word numbering and leave the segment's text joined wrong.
      if (BLANK.test(text)) throw new Error(`Empty replacement text on line ${number}: a FIX gives the word's corrected text.`);
      // Has to follow JSON.parse: an escape such as \n is two ordinary characters in the line and
      // becomes a control character only when decoded.
      if (CONTROL_CHARACTER.test(text)) throw new Error(`Control characters in the replacement text on line ${number}: a FIX gives the word as it is shown, without line breaks, tabs or other control characters.`);
      commands.push({ kind: 'fix', segment, word, text });
      return;
    }
    const speaker = SPEAKER_LINE.exec(line);
    if (speaker) {
      const start = Number(speaker[1]);
      const end = speaker[2] === undefined ? start : Number(speaker[2]);
      // A range must not run backwards: s3-s5 and s3-s3 pass, s5-s3 is refused.
      if (!isIndex(start, 1) || !isIndex(end, start)) throw new Error(`Invalid transcript segment range on line ${number}.`);
      commands.push({ kind: 'speaker', start, end, speaker: speaker[3]!.trim() });
      return;
    }
    // A FIX line whose text is a broken string literal gets the JSON reader's own message.
    const literal = /^FIX\s+\[s\d+\]\s*:\s*-?\d+\s*->\s*(".*)$/i.exec(line);
    // Called only for the error it throws. Should the literal parse after all, the general error
    // below reports the line.
    if (literal) JSON.parse(literal[1]!);
    throw new Error(`Invalid transcript command on line ${number}: ${line}`);
  });
  if (commands.length === 0) throw new Error('manage_transcript fix requires commands.');
  return commands;
}

export interface TranscriptFix {
  utterances: TranscriptUtterance[];
  speakers: TranscriptionSpeaker[];
  nextSpeakerId: number;
  changes: string[];
  /**
   * True once any SPEAKER command has run, even if it assigned the speaker a segment already had.
   */
  speakersChanged: boolean;
}

/** Runs the commands on copies of the transcript's segments and the speaker list; throws on the first fault. */
export function applyTranscriptCommands(record: TranscriptionAsset, project: Pick<MemoryProject, 'transcriptionSpeakers' | 'nextTranscriptionSpeakerId'>, commands: readonly TranscriptCommand[]): TranscriptFix {
  // Copies down to the tokens, since token texts, segment texts and speaker ids are written below.
  // The record passed in must stay unchanged, because the commit compares it with the live one.
  const utterances = record.utterances.map((utterance) => ({ ...utterance, tokens: utterance.tokens.map((token) => ({ ...token })) }));
  const speakers = project.transcriptionSpeakers.map((speaker) => ({ ...speaker }));
  let nextSpeakerId = project.nextTranscriptionSpeakerId;
  // A FIX addresses the words timed one by one: a sentence-timed segment has none to address.
  const wordPositions = utterances.map((utterance) => utterance.tokens.flatMap((token, index) => (isTimed(token) && token.timing !== 'segment' && !isNonWordToken(token.text) ? [index] : [])));
  const changes: string[] = [];
  let speakersChanged = false;
  const segmentAt = (number: number) => {
    const utterance = utterances[number - 1];
    if (!utterance) throw new Error(`Transcript segment [s${number}] was not found.`);
    return utterance;
  };
  for (const command of commands) {
    if (command.kind === 'fix') {
      const utterance = segmentAt(command.segment);
      // Worked out once, before any command ran, so several FIX lines for one segment all use the
      // numbering that was read. If the second of three tokens is not a word, the positions are
      // [0, 2] and word 1 means the third token.
      const positions = wordPositions[command.segment - 1]!;
      if (positions.length === 0) throw new Error('This transcript has no word timing. Transcribe the source again before editing.');
      const position = positions[command.word];
      if (position === undefined) throw new Error(`Word ${command.word} was not found in transcript segment [s${command.segment}].`);
      const token = utterance.tokens[position]!;
      // Recorded before the token is overwritten, while its old text is still there.
      changes.push(`[s${command.segment}] word ${command.word}: ${JSON.stringify(token.text)} -> ${JSON.stringify(command.text)}`);
      token.text = command.text;
      // The segment's text is rebuilt from its tokens after every fix, to keep the two in
      // agreement.
      utterance.text = joinWords(utterance.tokens);
      continue;
    }
    speakersChanged = true;
    for (let number = command.start; number <= command.end; number++) {
      const utterance = segmentAt(number);
      const old = speakers.find((speaker) => speaker.id === utterance.speakerId)?.name ?? 'unassigned';
      changes.push(`[s${number}] speaker: ${old} -> ${command.speaker}`);
      // Names are compared without regard to case, so "host" reuses an existing "Host". A new
      // speaker joins the list at once and later segments find it: with next id 4, assigning s2-s3
      // to a new name creates speaker 4 for s2, reuses it for s3 and leaves the next id at 5.
      let speaker = speakers.find((entry) => entry.name.toLowerCase() === command.speaker.toLowerCase());
      if (!speaker) {
        speaker = { id: nextSpeakerId, name: command.speaker };
        speakers.push(speaker);
        nextSpeakerId += 1;
      }
      utterance.speakerId = speaker.id;
    }
  }
  return { utterances, speakers, nextSpeakerId, changes, speakersChanged };
}

export const manageTranscriptArgumentsSchema = z.looseObject({
  action: z
    .string()
    .describe('"fix" corrects words and speakers with FIX and SPEAKER lines; "replace" puts a whole word-timed transcript in place of the asset\'s; "retry_transcription" transcribes the source again, replacing its transcript.'),
  asset: z.string().optional().describe('The transcribed asset (id or unique id prefix).'),
  assetId: z.string().optional(),
  content: z
    .string()
    .optional()
    .describe('For fix, command lines: FIX [sN]: W -> "text" and SPEAKER [sN] or [sN-sM]: Name. For replace, the JSON text of {"languageCode", "utterances": [{"text", "start", "end", "speaker"?, "words": [{"text", "start", "end"}]}]}, times in milliseconds of the source.'),
  preview: z.boolean().optional().describe('Report the changes and commit nothing.'),
});
export type ManageTranscriptArguments = z.infer<typeof manageTranscriptArgumentsSchema>;

export interface ManageTranscriptContext {
  readProject(): MemoryProject | null;
  /** One update of the open project: the recipe answers the next project or throws to refuse. */
  updateProject(recipe: (live: MemoryProject) => MemoryProject): void;
}

const INPUTS_CHANGED = 'Transcript inputs changed before the edit could commit. Read the transcript and retry.';

export function manageTranscript(project: MemoryProject, args: ManageTranscriptArguments, context: ManageTranscriptContext): { assetId: string; changes: string[]; preview: boolean } {
  if (args.action !== 'fix') throw new Error(`manage_transcript ${args.action} is not a local transcript edit. Use caption translation or start transcription from the media panel.`);
  const reference = args.asset ?? args.assetId;
  if (reference === undefined) throw new Error('manage_transcript requires asset.');
  // Limits the lookup to assets that have a transcript record, which is why finding the record
  // below cannot come up empty.
  const transcribed = new Set(project.transcriptionAssets.map((record) => record.assetId));
  const asset = resolveAssetReference(project, reference, (entry) => transcribed.has(entry.id), 'Transcribed Asset');
  const commands = parseTranscriptCommands(args.content ?? '');
  const record = project.transcriptionAssets.find((entry) => entry.assetId === asset.id)!;
  // While a transcription runs, its result would take the place of what is edited; after one failed or was stopped, the words it kept are edited.
  if (isActiveStatus(record.status) || !isUsableTranscript(record)) throw new Error(`Transcript for asset ${compactId(asset.id)} is ${record.status} and is not ready to edit.`);
  // Runs for a preview as well, so a preview fails on the same faulty commands as a real edit.
  const fix = applyTranscriptCommands(record, project, commands);
  const preview = args.preview === true;
  if (!preview) {
    context.updateProject((live) => {
      // Looked up again in the live project, because the record's position may have changed since
      // the first reading.
      const index = live.transcriptionAssets.findIndex((entry) => entry.assetId === asset.id);
      const current = live.transcriptionAssets[index];
      // The whole record is compared, so even a changed status refuses the edit. Writing anyway
      // would overwrite newer segments with ones derived from the older reading.
      if (!current || !deepEqualJson(current, record)) throw new Error(INPUTS_CHANGED);
      // The speaker list matters only if this edit writes it; an edit of FIX lines alone goes
      // through even when speakers have changed. The id counter is compared too, as new speakers
      // took their ids from it and could otherwise share one.
      if (fix.speakersChanged && (!deepEqualJson(live.transcriptionSpeakers, project.transcriptionSpeakers) || live.nextTranscriptionSpeakerId !== project.nextTranscriptionSpeakerId)) throw new Error(INPUTS_CHANGED);
      const transcriptionAssets = live.transcriptionAssets.map((entry, at) => (at === index ? { ...entry, utterances: fix.utterances } : entry));
      // Without a SPEAKER command the live speaker list and counter are carried over as they are.
      return { ...live, transcriptionAssets, ...(fix.speakersChanged ? { transcriptionSpeakers: fix.speakers, nextTranscriptionSpeakerId: fix.nextSpeakerId } : {}) };
    });
  }
  return { assetId: compactId(asset.id), changes: fix.changes, preview };
}

export const manageTranscriptTool = {
  name: 'manage_transcript',
  description:
    'Correct a transcript: action "fix" with FIX lines that replace recognised words and SPEAKER lines that assign segments to speakers (preview reports the changes without committing); ' +
    'action "replace" stores a whole word-timed transcript you bring in place of the asset\'s; action "retry_transcription" transcribes the source again and replaces its transcript.',
  schema: manageTranscriptArgumentsSchema,
  readOnly: { flags: ['preview'] },
  run: (args: ManageTranscriptArguments, context: ManageTranscriptContext): Promise<ToolResult> => onOpenProject(context.readProject, (project) => toolRecordResult(manageTranscript(project, args, context))),
};
