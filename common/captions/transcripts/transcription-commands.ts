import { applyTranscriptionResult, type TranscriptProjectSession } from '#common/captions/transcripts/apply-transcription-result';
import { confirmTranscriptionSource, runSetTranscriptionStatus } from '#common/captions/transcripts/transcription-status';

// The project commands transcription jobs write with, run wherever the project is held: in the
// window's page for a project a window holds, else on the main process's session of it.

export const TRANSCRIPTION_COMMANDS = ['set_transcription_status', 'apply_transcription_result', 'confirm_transcription_source'] as const;
export type TranscriptionCommand = (typeof TRANSCRIPTION_COMMANDS)[number];

export const isTranscriptionCommand = (name: string): name is TranscriptionCommand => TRANSCRIPTION_COMMANDS.includes(name as TranscriptionCommand);

/** Runs one command on the session of project `projectId`; answers the command's record, throws its refusal. */
export async function runTranscriptionCommand(session: TranscriptProjectSession, projectId: string, command: TranscriptionCommand, args: unknown): Promise<Record<string, unknown>> {
  const project = session.read();
  if (project === null) throw new Error('Project session is closed.');
  if (project.projectId !== projectId) throw new Error('Transcription cannot target another Project.');
  switch (command) {
    case 'set_transcription_status':
      return { ...(await runSetTranscriptionStatus(session, args)) };
    case 'apply_transcription_result':
      return applyTranscriptionResult(session, args);
    case 'confirm_transcription_source':
      await confirmTranscriptionSource(session, projectId, args);
      return { confirmed: true };
  }
}
