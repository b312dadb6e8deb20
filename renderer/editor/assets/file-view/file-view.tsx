// The file view: a document of the project (a file asset, or a document of the workspace folder
// the agent named in the chat) shown over the viewer, in place of the timeline's picture, until
// Back to timeline or Escape. It shows the file as text (Markdown also
// rendered), a PDF as its pages, and any other file by its details; the header switches between
// them, and the choice stays with the file. Opening it pauses the timeline.
import { useEffect, useMemo, useRef, useState } from 'react';
import { classifyFileType, type FileKind } from '#common/media/file-kinds';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { useEditorProject, type EditorServices } from '#renderer/editor/shell/editor-context';
import { isTypingTarget } from '#renderer/editor/shell/shortcuts/typing-target';
import { closeFileView, useShownFile } from '#renderer/editor/assets/file-view/file-view-requests';
import { assetFile, workspaceFile, type ShownFile } from '#renderer/editor/assets/file-view/file-reads';
import { chooseMode, chooseReading, useFileChoices, type FileMode, type ReadingMode } from '#renderer/editor/assets/file-view/file-choices';
import { useFileText, type TextReadState } from '#renderer/editor/assets/file-view/use-file-text';
import { BidiSafeFilename, DetailsCard, FileCard, LoadingCard, NotTextView, ProblemView } from '#renderer/editor/assets/file-view/file-cards.tsx';
import { TextFileView } from '#renderer/editor/assets/file-view/text-file-view.tsx';
import { PdfPagesView } from '#renderer/editor/assets/file-view/pdf-pages-view.tsx';
import './file-view.css';

export interface TimelinePlayback {
  playing: boolean;
  togglePlay(): void;
}

/** Escape closes the view, unless something else took it first, or it is typed into a field or a dialog or menu open over the page outside the view. */
function useEscapeReturns(frame: React.RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const target = event.target instanceof Element ? event.target : null;
      const inReading = target?.closest('[data-file-reading-region]') !== null && target !== null;
      const elsewhere = target !== null && !frame.current?.contains(target);
      if (!inReading && elsewhere && (isTypingTarget(target) || target.closest('[role="dialog"], [role="menu"], [role="listbox"]') !== null)) return;
      event.preventDefault();
      event.stopPropagation();
      closeFileView();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [frame]);
}

/**
 * The view takes the keyboard as it opens (its reading region, where the arrows and Page Down
 * scroll, once it is there), and gives it back to what had it (the card that opened it) as it
 * closes, if the keyboard was still in the view.
 */
function useFocusKept(frame: React.RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const host = frame.current!;
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const focusReading = () => host.querySelector<HTMLElement>('[data-file-reading-region]')?.focus({ preventScroll: true });
    host.focus({ preventScroll: true });
    focusReading();
    // The region comes once the file is read; it takes the keyboard then unless the person moved it.
    const watch = new MutationObserver(() => {
      if (document.activeElement === host) focusReading();
    });
    watch.observe(host, { childList: true, subtree: true });
    return () => {
      watch.disconnect();
      const focused = document.activeElement;
      if (opener?.isConnected && (focused === null || focused === document.body || host.contains(focused))) opener.focus({ preventScroll: true });
    };
  }, [frame]);
}

function Switch<T extends string>({ label, value, options, onChoose, mark }: { label: string; value: T; options: readonly { value: T; label: string }[]; onChoose(value: T): void; mark: string }) {
  return (
    <div className="file-view-switch" role="radiogroup" aria-label={label} data-file-switch={mark}>
      {options.map((option) => (
        <button key={option.value} type="button" role="radio" aria-checked={option.value === value} className="file-view-switch-item" data-file-choice={option.value} onClick={() => onChoose(option.value)}>
          {option.label}
        </button>
      ))}
    </div>
  );
}

function FileViewHeader({ file, kind, mode, reading }: { file: ShownFile; kind: FileKind; mode: FileMode; reading: ReadingMode | null }) {
  const messages = useMessages();
  const detailsLabel = kind.family === 'pdf' ? messages('fileView.pages') : messages('fileView.details');
  return (
    <header className="file-view-header">
      <Button variant="ghost" size="sm" onClick={closeFileView} data-file-view-close="">
        ← {messages('fileView.back')}
      </Button>
      <span className="file-view-title">
        <BidiSafeFilename filename={file.filename} />
      </span>
      {mode === 'text' && reading !== null ? (
        <Switch label={messages('fileView.readingMode')} mark="reading" value={reading} onChoose={(next) => chooseReading(file.key, next)} options={[{ value: 'rendered', label: messages('fileView.rendered') }, { value: 'text', label: messages('fileView.text') }]} />
      ) : null}
      <Switch label={messages('fileView.mode')} mark="mode" value={mode} onChoose={(next) => chooseMode(file.key, next)} options={[{ value: 'text', label: messages('fileView.text') }, { value: 'details', label: detailsLabel }]} />
    </header>
  );
}

function FileContent({ file, kind, mode, reading, text, choseText }: { file: ShownFile; kind: FileKind; mode: FileMode; reading: ReadingMode | null; text: ReturnType<typeof useFileText>; choseText: boolean }) {
  const messages = useMessages();
  const [pdfFailure, setPdfFailure] = useState<{ revision: string; message: string } | null>(null);
  const failed = pdfFailure?.revision === file.revision ? pdfFailure.message : null;
  const state: TextReadState = text.state;
  if (mode === 'text' && file.sizeBytes !== 0 && state.status === 'problem') return <ProblemView file={file} kind={kind} message={state.message} onRetry={text.reload} />;
  if (mode === 'details' && kind.family === 'pdf' && file.sizeBytes !== 0 && failed === null) return <PdfPagesView file={file} kind={kind} onFail={(message) => setPdfFailure({ revision: file.revision, message })} />;
  if (mode === 'details') return <DetailsCard file={file} kind={kind} note={failed} />;
  if (file.sizeBytes === 0 || (state.status === 'text' && state.totalBytes === 0)) return <FileCard file={file} kind={kind}><p className="file-view-card-message">{messages('fileView.empty')}</p></FileCard>;
  if (state.status === 'not-text') return <NotTextView file={file} kind={kind} reason={state.reason} />;
  if (state.status === 'text') return <TextFileView file={file} kind={kind} state={state} rendered={reading === 'rendered'} note={choseText && !kind.opensAsText ? messages('fileView.chosenText') : null} onShowMore={text.showMore} onReload={text.reload} />;
  return <LoadingCard slow={state.status === 'reading' && state.slow} label={messages('fileView.loading')} />;
}

function FileSourceView({ file, playback }: { file: ShownFile; playback: TimelinePlayback }) {
  const frame = useRef<HTMLElement>(null);
  const kind = classifyFileType(file.filename);
  const { choice, mode, reading } = useFileChoices(file.key, file.filename);
  const text = useFileText(file, mode === 'text' && file.sizeBytes !== 0);
  useEscapeReturns(frame);
  useEffect(() => {
    if (playback.playing) playback.togglePlay();
    // Only on opening: the timeline may be played again while the file shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useFocusKept(frame);
  return (
    <section ref={frame} className="file-view" tabIndex={-1} aria-label={file.name} data-file-view={file.key} data-file-mode={mode}>
      <FileViewHeader file={file} kind={kind} mode={mode} reading={reading} />
      <FileContent file={file} kind={kind} mode={mode} reading={reading} text={text} choseText={choice === 'text'} />
    </section>
  );
}

/**
 * The file view of the file the window shows, over the viewer; nothing while none is shown. It
 * closes when its asset leaves the project.
 */
export function FileViewHost({ editor, playback }: { editor: EditorServices; playback: TimelinePlayback }) {
  const shown = useShownFile();
  const project = useEditorProject();
  const asset = shown?.kind === 'asset' ? project.assets[shown.assetId] : undefined;
  const gone = shown?.kind === 'asset' && asset?.type !== 'file';
  useEffect(() => {
    if (gone) closeFileView();
  }, [gone]);
  const workspace = shown?.kind === 'workspace' ? shown : null;
  const file = useMemo(() => (asset?.type === 'file' ? assetFile(editor, asset) : workspace !== null ? workspaceFile(workspace.files, workspace.path) : null), [editor, asset, workspace]);
  return file === null ? null : <FileSourceView key={file.key} file={file} playback={playback} />;
}
