import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import { randomUuid } from '#drex/ids';
import type { MemoryProject, TranscriptionAsset } from '#drex/schemas/index';

// Who says a run of a transcript's words: the words given to a speaker of the project's list, or
// to one added by name, and, when asked, every word their old speaker said in any transcript.
// An utterance only part of whose words change speaker is cut in two or three, so that each
// keeps one speaker; its pieces keep the times and the text of their own words.

type Utterance = TranscriptionAsset['utterances'][number];

/** The speaker to give the words: one of the list, or a new one by name (the list's own when it already has that name). */
export type SpeakerChoice = { speakerId: number } | { name: string };

export interface SpeakerAssignment {
  assetId: string;
  wordIds: readonly string[];
  speaker: SpeakerChoice;
  /** Every utterance of the words' present speaker, in every transcript, changes with them. */
  reassignAll: boolean;
}

/** The project with the speaker in its list, and that speaker's id. */
function withSpeaker(project: MemoryProject, choice: SpeakerChoice): { project: MemoryProject; speakerId: number } {
  if ('speakerId' in choice) {
    if (!project.transcriptionSpeakers.some((speaker) => speaker.id === choice.speakerId)) throw new Error('That speaker is no longer in this project.');
    return { project, speakerId: choice.speakerId };
  }
  const name = choice.name.trim();
  if (name === '') throw new Error('A speaker needs a name.');
  const known = project.transcriptionSpeakers.find((speaker) => speaker.name.toLocaleLowerCase() === name.toLocaleLowerCase());
  if (known !== undefined) return { project, speakerId: known.id };
  const speakerId = project.nextTranscriptionSpeakerId;
  return { project: { ...project, transcriptionSpeakers: [...project.transcriptionSpeakers, { id: speakerId, name }], nextTranscriptionSpeakerId: speakerId + 1 }, speakerId };
}

/** An utterance of the tokens given, its times and text their own. */
function piece(utterance: Utterance, tokens: Utterance['tokens'], id: string, speakerId: number | null): Utterance {
  return { ...utterance, id, speakerId, tokens, start: Math.min(...tokens.map((token) => token.start)), end: Math.max(...tokens.map((token) => token.end)), text: joinTokenTexts(tokens.map((token) => token.text.trim())).text };
}

/** The utterance cut where the chosen words begin and end, the chosen runs given to the speaker. */
function reassignWithin(utterance: Utterance, ids: ReadonlySet<string>, speakerId: number): Utterance[] {
  const chosen = utterance.tokens.map((token) => ids.has(token.id));
  if (!chosen.includes(true)) return [utterance];
  if (!chosen.includes(false)) return [{ ...utterance, speakerId }];
  const runs: Array<{ chosen: boolean; tokens: Utterance['tokens'] }> = [];
  utterance.tokens.forEach((token, index) => {
    const last = runs.at(-1);
    if (last !== undefined && last.chosen === chosen[index]) last.tokens.push(token);
    else runs.push({ chosen: chosen[index]!, tokens: [token] });
  });
  return runs.map((run, index) => piece(utterance, run.tokens, index === 0 ? utterance.id : randomUuid(), run.chosen ? speakerId : utterance.speakerId));
}

/** The project with the words given to the speaker; throws with a sentence for a speaker or words it cannot find. */
export function assignTranscriptSpeaker(project: MemoryProject, assignment: SpeakerAssignment): MemoryProject {
  const record = project.transcriptionAssets.find((entry) => entry.assetId === assignment.assetId);
  const ids = new Set(assignment.wordIds);
  const touched = record?.utterances.filter((utterance) => utterance.tokens.some((token) => ids.has(token.id))) ?? [];
  if (touched.length === 0) throw new Error('Those words are no longer in the transcript.');
  const { project: listed, speakerId } = withSpeaker(project, assignment.speaker);
  const from = touched.find((utterance) => utterance.speakerId !== null)?.speakerId ?? null;
  const transcriptionAssets = listed.transcriptionAssets.map((entry) => {
    if (assignment.reassignAll && from !== null) {
      const own = entry === record;
      return { ...entry, utterances: entry.utterances.flatMap((utterance) => (utterance.speakerId === from ? [{ ...utterance, speakerId }] : own ? reassignWithin(utterance, ids, speakerId) : [utterance])) };
    }
    return entry === record ? { ...entry, utterances: entry.utterances.flatMap((utterance) => reassignWithin(utterance, ids, speakerId)) } : entry;
  });
  return { ...listed, transcriptionAssets };
}
