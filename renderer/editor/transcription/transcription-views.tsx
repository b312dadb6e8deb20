// How the editor shows an asset's transcription and offers its commands: a status line with its
// explanation as tooltip, and the Transcribe, Transcribe again and Stop transcribing entries of a
// clip's menu.
import { useEffect, useState, useSyncExternalStore } from 'react';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useMessages, type Messages } from '#renderer/index/messages';
import { transcriptionFailureText } from '#renderer/pages/settings/transcription-failure-text';
import { MenuItem } from '#renderer/shared/menu.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { assetTranscription, type AssetTranscription } from '#renderer/editor/transcription/asset-transcription';
import { cancelTranscription, transcribeAssets } from '#renderer/editor/transcription/transcription-actions';
import type { TranscriptionProgress } from '#common/captions/transcripts/transcription-progress';

/** A span of time as minutes and seconds: "0:42", "12:05". */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The line of a transcription the service works on or waits to try again: the piece, the attempt after the first, and how long it has taken or will wait. */
function workingLine(messages: Messages, status: string, progress: TranscriptionProgress, now: number): string {
  const attempt = progress.attempt > 1 || progress.retryAt !== undefined ? ` · ${messages('transcription.attempt', { attempt: progress.attempt, attempts: progress.attempts })}` : '';
  if (status === 'waiting_retry' && progress.retryAt !== undefined) return `${messages('transcription.state.waiting_retry')}${attempt} ${messages('transcription.retryIn', { time: clockText(progress.retryAt - now) })}`;
  const head = progress.pieces > 1 ? messages('transcription.progress', { piece: progress.piece, pieces: progress.pieces }) : messages('transcription.state.running');
  return `${head}${attempt} · ${clockText(now - progress.since)}`;
}

/** The line that says where a transcription stands, and what a failure means. */
export function transcriptionLine(messages: Messages, state: AssetTranscription, progress: TranscriptionProgress | undefined, now = Date.now()): { label: string; detail?: string } {
  switch (state.kind) {
    case 'complete':
      return { label: state.segments === 0 ? messages('transcription.noSpeech') : `${messages('transcription.state.complete')} · ${(state.segments === 1 ? messages('transcription.wordsOne') : messages('transcription.words', { segments: state.segments }))}` };
    case 'transcribing': {
      if ((state.status === 'running' || state.status === 'waiting_retry') && progress !== undefined) return { label: workingLine(messages, state.status, progress, now) };
      const status = ['pending', 'preparing', 'uploading', 'running', 'waiting_retry'].includes(state.status) ? (state.status as 'pending') : 'pending';
      return { label: messages(`transcription.state.${status}`) };
    }
    case 'error': {
      const text = transcriptionFailureText(messages, state.code);
      return { label: text.shortLabel, detail: [text.detail, state.message, state.kept ? messages('transcription.kept') : ''].join(' ').trim() };
    }
    case 'interrupted':
      return { label: messages('transcription.state.interrupted'), detail: [state.message, state.kept ? messages('transcription.kept') : ''].join(' ').trim() };
    default:
      return { label: messages(`transcription.state.${state.kind}`) };
  }
}

/** Re-renders when the jobs tell of a piece sent or an attempt waited for. */
function useProgress(assetId: string): TranscriptionProgress | undefined {
  const { transcriptions } = useEditor();
  useSyncExternalStore(transcriptions.subscribe, transcriptions.version);
  return transcriptions.get(assetId);
}

/** The time now, once a second while `ticking`. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!ticking) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** The transcription of an asset as one line, its explanation as tooltip. */
export function TranscriptionStatus({ assetId }: { assetId: string }) {
  const messages = useMessages();
  const project = useEditorProject();
  const progress = useProgress(assetId);
  const state = assetTranscription(project, assetId);
  const now = useNow(state?.kind === 'transcribing' && progress !== undefined);
  if (state === null) return null;
  const line = transcriptionLine(messages, state, progress, now);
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
