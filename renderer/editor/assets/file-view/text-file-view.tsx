// A file's text as it was read: in a reading region named for the file, its end saying what is
// left (the rest not text, or more to show with Show more), and a line of facts: the kind, the
// encoding, then how much of the file shows (a part) or its line count and size (the whole).
// A file that changed on disk since it was read says so at its end, with Reload.
// Markdown may be shown rendered instead, with the same facts.
import { useMemo } from 'react';
import { fileFamilyLabel, type FileKind } from '#common/media/file-kinds';
import { formatByteSize } from '#common/media/byte-size';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { ChatMarkdown } from '#renderer/editor/chat/rendering/chat-markdown.tsx';
import type { TextReadState } from '#renderer/editor/assets/file-view/use-file-text';
import type { ShownFile } from '#renderer/editor/assets/file-view/file-reads';
import { encodingLabel, lineCount } from '#renderer/editor/assets/file-view/text-windows';
import { ModifiedAtLabel } from '#renderer/editor/assets/file-view/modified-at.tsx';

type ReadText = Extract<TextReadState, { status: 'text' }>;

const size = (bytes: number) => formatByteSize(bytes) ?? `${bytes} B`;

function TextTailNotice({ state, onShowMore, onReload }: { state: ReadText; onShowMore(): void; onReload(): void }) {
  const messages = useMessages();
  if (state.tail === 'changed') {
    return (
      <p className="file-view-tail" data-file-tail="changed" role="status">
        {messages('fileView.changed')}
        <Button variant="secondary" size="sm" onClick={onReload} data-file-reload="">
          {messages('fileView.reload')}
        </Button>
      </p>
    );
  }
  if (state.tail === 'not-text') return <p className="file-view-tail" data-file-tail="not-text">{messages('fileView.restNotText')}</p>;
  if (state.loadedBytes >= state.totalBytes) return null;
  return (
    <p className="file-view-tail" data-file-tail="more">
      {messages('fileView.coverage', { loaded: size(state.loadedBytes), total: size(state.totalBytes) })}
      <Button variant="secondary" size="sm" disabled={state.loadingMore} onClick={onShowMore} data-file-show-more="">
        {messages('fileView.showMore')}
      </Button>
    </p>
  );
}

function FactsLine({ kind, state, note }: { kind: FileKind; state: ReadText; note: string | null }) {
  const messages = useMessages();
  const whole = state.loadedBytes >= state.totalBytes && state.tail !== 'not-text';
  const lines = useMemo(() => lineCount(state.text), [state.text]);
  const parts = [
    fileFamilyLabel(kind.family),
    encodingLabel(state.encoding),
    whole ? messages(lines === 1 ? 'fileView.lines.one' : 'fileView.lines.many', { count: lines.toLocaleString() }) : messages('fileView.coverage', { loaded: size(state.loadedBytes), total: size(state.totalBytes) }),
    ...(whole ? [size(state.totalBytes)] : []),
  ];
  return (
    <p className="file-view-facts" data-file-facts="">
      {parts.join(' · ')}
      {state.modifiedAt !== undefined ? (
        <>
          {' · '}
          <ModifiedAtLabel at={state.modifiedAt} />
        </>
      ) : null}
      {note !== null ? <span className="file-view-note"> — {note}</span> : null}
    </p>
  );
}

export function TextFileView({ file, kind, state, rendered, note, onShowMore, onReload }: { file: ShownFile; kind: FileKind; state: ReadText; rendered: boolean; note: string | null; onShowMore(): void; onReload(): void }) {
  return (
    <div className="file-view-text">
      <div className="file-view-reading" role="document" tabIndex={0} aria-label={file.name} data-file-reading={rendered ? 'rendered' : 'text'} data-file-reading-region="">
        {rendered ? (
          <ChatMarkdown text={state.text} headingsFrom={1} />
        ) : (
          <pre className="file-view-lines" dir="auto" data-file-text="">
            {state.text}
          </pre>
        )}
        <TextTailNotice state={state} onShowMore={onShowMore} onReload={onReload} />
      </div>
      <FactsLine kind={kind} state={state} note={note} />
    </div>
  );
}
