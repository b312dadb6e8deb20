import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject } from '#drex/schemas/index';

// Speakers of the project's transcripts: merging one into another, or into nobody.

export type SpeakerArgument = number | string | null | undefined;

/** A speaker named by its id (a number or its decimal text) or by its exact name; null when absent or unknown. */
function resolveSpeaker(project: MemoryProject, argument: SpeakerArgument): number | null {
  if (argument === undefined || argument === null) return null;
  const speakers = project.transcriptionSpeakers;
  if (typeof argument === 'number') return speakers.some((speaker) => speaker.id === argument) ? argument : null;
  const text = argument.trim();
  const byId = /^\d+$/u.test(text) ? speakers.find((speaker) => speaker.id === Number(text)) : undefined;
  return (byId ?? speakers.find((speaker) => speaker.name === text))?.id ?? null;
}

/**
 * The project with every utterance of `fromSpeakerId` given to `toSpeakerId` (unassigned when
 * that is null) and the first speaker removed; the speaker counter does not change.
 */
export function mergeTranscriptSpeakers(project: MemoryProject, request: { fromSpeakerId: SpeakerArgument; toSpeakerId?: SpeakerArgument }): MemoryProject {
  const from = resolveSpeaker(project, request.fromSpeakerId);
  const to = resolveSpeaker(project, request.toSpeakerId);
  if (from === null) throw new Error('Transcript speaker is required.');
  if (from === to) throw new Error('Transcript speaker cannot be merged into itself.');
  const transcriptionAssets = project.transcriptionAssets.map((record) => {
    if (!record.utterances.some((utterance) => utterance.speakerId === from)) return record;
    return { ...record, utterances: record.utterances.map((utterance) => (utterance.speakerId === from ? { ...utterance, speakerId: to } : utterance)) };
  });
  const transcriptionSpeakers = project.transcriptionSpeakers.filter((speaker) => speaker.id !== from);
  return deepFreeze({ ...project, transcriptionAssets, transcriptionSpeakers });
}
