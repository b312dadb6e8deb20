// The notice over a track's transcript when the transcription of some of its media failed: which
// media have no words to show (each with how many clips play it and where it stands), and one
// button that transcribes the failed ones again.
import { useMessages } from '#renderer/index/messages';
import { ErrorIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { transcribeAssets } from '#renderer/editor/transcription/transcription-actions';
import { TranscriptionStatus } from '#renderer/editor/transcription/transcription-views.tsx';
import { allFailed, type TranscriptSource } from '#renderer/editor/transcript/transcript-sources';

/**
 * Draws nothing unless at least one source has the status 'error'; media that are merely waiting
 * or still being transcribed do not bring it up. Once it shows, the list takes in all the sources
 * given, so that the failed ones are seen beside those still under way.
 */
export function TranscriptFailureNotice({ sources }: { sources: readonly TranscriptSource[] }) {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  // Kept apart from the sources because the button passes just these ids to transcribeAssets; a
  // medium that is being transcribed is listed but not started again.
  const failed = sources.filter((source) => source.status === 'error');
  if (failed.length === 0) return null;
  // Chooses between two wordings. One source in error and one 'ready' gives true, and the notice
  // says the transcription failed; one in error and one 'transcribing' gives false, and it says
  // the transcript is incomplete. The early return above matters here, since allFailed is also
  // true for an empty list.
  const heading = allFailed(sources);
  return (
    <div className="transcript-failure-notice" role="status" data-transcript-failure-notice={heading ? 'failed' : 'incomplete'}>
      <p className="transcript-failure-heading">
        {heading ? <ErrorIcon /> : null}
        {messages(heading ? 'transcriptPanel.failure.failed' : 'transcriptPanel.failure.incomplete')}
      </p>
      <p className="transcript-failure-hint">{messages('transcriptPanel.failure.hint')}</p>
      <ul className="transcript-failure-sources">
        {sources.map((source) => (
          <li key={source.assetId} data-transcript-failure-source={source.assetId}>
            <span className="transcript-failure-name" dir="auto">
              {project.assets[source.assetId]?.name ?? source.assetId}
            </span>
            <span className="transcript-failure-clips">{messages(source.clipCount === 1 ? 'transcriptPanel.failure.clipOne' : 'transcriptPanel.failure.clips', { count: source.clipCount })}</span>
            <TranscriptionStatus assetId={source.assetId} />
          </li>
        ))}
      </ul>
      <button type="button" className="transcript-clip-action" data-transcript-failure-retry="" onClick={() => void transcribeAssets(editor, messages, failed.map((source) => source.assetId))}>
        {messages('transcription.transcribeAgain')}
      </button>
    </div>
  );
}
