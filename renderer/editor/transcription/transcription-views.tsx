// How the editor shows an asset's transcription and offers its commands: a status line with its
// explanation as tooltip, and the Transcribe, Transcribe again and Stop transcribing entries of a
// clip's menu.
import { useSyncExternalStore } from 'react';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useMessages, type Messages } from '#renderer/index/messages';
import { transcriptionFailureText } from '#renderer/pages/settings/transcription-failure-text';
import { MenuItem } from '#renderer/shared/menu.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { assetTranscription, type AssetTranscription } from '#renderer/editor/transcription/asset-transcription';
import { cancelTranscription, transcribeAssets } from '#renderer/editor/transcription/transcription-actions';
import type { PieceProgress } from '#renderer/editor/transcription/transcription-progress';

/** The line that says where a transcription stands, and what a failure means. */
export function transcriptionLine(messages: Messages, state: AssetTranscription, progress: PieceProgress | undefined): { label: string; detail?: string } {
  switch (state.kind) {
    case 'complete':
      return { label: `${messages('transcription.state.complete')} · ${messages('transcription.words', { segments: state.segments })}` };
    case 'transcribing': {
      if (state.status === 'running' && progress !== undefined && progress.pieces > 1) return { label: messages('transcription.progress', { ...progress }) };
      const status = ['pending', 'preparing', 'uploading', 'running', 'waiting_retry'].includes(state.status) ? (state.status as 'pending') : 'pending';
      return { label: messages(`transcription.state.${status}`) };
    }
    case 'error': {
      const text = transcriptionFailureText(messages, state.code);
      return { label: text.shortLabel, detail: `${text.detail} ${state.message}`.trim() };
    }
    case 'interrupted':
      return { label: messages('transcription.state.interrupted'), detail: state.message };
    default:
      return { label: messages(`transcription.state.${state.kind}`) };
  }
}

/** Re-renders when the jobs tell of a piece sent. */
function useProgress(assetId: string): PieceProgress | undefined {
  const { transcriptions } = useEditor();
  useSyncExternalStore(transcriptions.subscribe, transcriptions.version);
  return transcriptions.get(assetId);
}

/** The transcription of an asset as one line, its explanation as tooltip. */
export function TranscriptionStatus({ assetId }: { assetId: string }) {
  const messages = useMessages();
  const project = useEditorProject();
  const progress = useProgress(assetId);
  const state = assetTranscription(project, assetId);
  if (state === null) return null;
  const line = transcriptionLine(messages, state, progress);
  return (
    <span className="transcription-status" data-transcription-state={state.kind} data-transcription-status={state.kind === 'transcribing' ? state.status : undefined} title={line.detail}>
      {state.kind === 'transcribing' ? <span className="transcription-spinner" aria-hidden="true" /> : null}
      {line.label}
    </span>
  );
}

/** The transcription entries of a clip's menu for the asset it plays. */
export function TranscriptionMenuItems({ assetId }: { assetId: string }) {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const state = assetTranscription(project, assetId);
  if (state === null) return null;
  const entry = (label: string, command: string, run: () => void, disabled = false) => (
    <MenuItem className="editor-menu-item" disabled={disabled} data-menu-entry={command} onSelect={run}>
      {label}
    </MenuItem>
  );
  return (
    <>
      <DropdownMenu.Label className="editor-menu-label">
        <TranscriptionStatus assetId={assetId} />
      </DropdownMenu.Label>
      {state.kind === 'no_audio' ? entry(messages('transcription.noAudio'), 'transcribe', () => undefined, true) : null}
      {state.kind === 'transcribing' ? entry(messages('transcription.cancel'), 'cancel-transcription', () => void cancelTranscription(editor, assetId)) : null}
      {state.kind === 'complete' ? entry(messages('transcription.transcribeAgain'), 'transcribe-again', () => void transcribeAssets(editor, messages, [assetId], { replace: true })) : null}
      {state.kind === 'ready' || state.kind === 'error' || state.kind === 'interrupted' ? entry(messages('transcription.transcribe'), 'transcribe', () => void transcribeAssets(editor, messages, [assetId])) : null}
    </>
  );
}
