// The explanation of a failed transcription that pages show: a title, a short label (on the
// asset or clip) and a detail (its tooltip), by the failure's reason; reasons without texts of
// their own share the generic ones.
import type { Messages } from '#renderer/index/messages';

const EXPLAINED = ['insufficient-disk-space', 'unsupported-audio-codec', 'audio-decode-error-limit', 'audio-source-missing', 'audio-process-launch-failed', 'transcription-lookup-circuit-open'] as const;
type Explained = (typeof EXPLAINED)[number];

export interface TranscriptionFailureText {
  title: string;
  shortLabel: string;
  detail: string;
}

export function transcriptionFailureText(messages: Messages, reason: string | null | undefined): TranscriptionFailureText {
  if (!EXPLAINED.includes(reason as Explained)) {
    const generic = messages('transcriptionFailure.generic.title');
    return { title: generic, shortLabel: generic, detail: messages('transcriptionFailure.generic.detail') };
  }
  const key = reason as Explained;
  return { title: messages(`transcriptionFailure.${key}.title`), shortLabel: messages(`transcriptionFailure.${key}.short`), detail: messages(`transcriptionFailure.${key}.detail`) };
}
