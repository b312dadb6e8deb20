// The export queue in the editor's header: its trigger (a ring of the first running export's
// progress, red when the newest export failed) and its popover of rows, newest first: each
// running render with its progress, frame count, smoothed remaining time and cancel; each
// finished one with its size and duration, what it drew otherwise than the viewer shows it, and
// the buttons that show the file in its folder or open it; subtitle file exports alike;
// downloads of online media into the project, with their stage, cancel and retry. Repeated
// exports of one project are named "v2", "v3"….
import * as Popover from '@radix-ui/react-popover';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { toast } from 'sonner';
import { useMessages, type Messages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { ExportIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { useShortcutLabel } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';
import { ExportNotes, ExportProgressBar, ProgressRing } from '#renderer/editor/export/export-controls.tsx';
import { formatByteSize } from '#common/media/byte-size';
import { formatDuration, formatRemaining, shortPath } from '#renderer/editor/export/export-format';
import type { ExportQueueState } from '#renderer/editor/export/export-queue-store';
import { ETA, fileExportDisplayNames, isActiveTask, nextEta, NO_ETA, renderingTaskProgress, tickEta, urlImportRunning, type EtaState, type FileExportRecord, type ProgressDisplay, type RenderingTask, type UrlImportRecord } from '#renderer/editor/export/rendering-tasks';
import { importFromUrl } from '#renderer/editor/assets/asset-imports';
import { FailureSentence } from '#renderer/editor/assets/failure-sentence.tsx';

/**
 * Both store functions are handed over unbound, so they must work without `exports` as their
 * receiver. React compares what `getState` returns by identity, so it has to give the same object
 * until something changes, or the component would render again without end.
 */
function useQueue(): ExportQueueState {
  const { exports } = useEditor();
  return useSyncExternalStore(exports.subscribe, exports.getState);
}

/**
 * Asked anew at each call rather than subscribed to, so a changed system setting counts from the
 * next render or dismissal. Where `matchMedia` does not exist the answer is false and motion stays
 * on.
 */
const prefersReducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The remaining time to show, in whole seconds: estimates smoothed, counted down between them. */
export function useSmoothedEta(rawMs: number | null, active: boolean): number | null {
  const [state, setState] = useState<EtaState>(NO_ETA);
  // Feeds the smoother only when the estimate or `active` changes; two equal estimates in a row do
  // not count as a new one. The updater form reads the latest state, which keeps `state` out of
  // the dependencies, where it would run this effect again after its own update.
  useEffect(() => setState((current) => nextEta(current, rawMs, active, Date.now())), [rawMs, active]);
  // The countdown is a chain of single timeouts: a tick stores a new state, which reruns this
  // effect and arms the next one. A fresh estimate also replaces the state, so the pending tick is
  // cleared and a full `ETA.tickMs` starts over. While nothing is shown no timer runs.
  useEffect(() => {
    if (!active || state.shown === null) return;
    const timer = setTimeout(() => setState((current) => tickEta(current, Date.now())), ETA.tickMs);
    return () => clearTimeout(timer);
  }, [active, state]);
  // Hides the last number in the very render in which the job stops being active; the effect that
  // tells the smoother runs only after that render.
  return active ? state.shown : null;
}

/**
 * There is no default case, so under strict null checks a label added to `ProgressDisplay` without
 * a case here fails to compile. Counts that are not known yet read as 0, so a paused job with
 * neither shows frame 0 of 0.
 */
function progressText(messages: Messages, progress: ProgressDisplay): string {
  switch (progress.label) {
    case 'preparing':
      return messages('queue.status.preparing');
    case 'rendering':
      return messages('queue.status.rendering', { frame: progress.frame ?? 0, total: progress.totalFrames ?? 0 });
    case 'paused':
      return messages('queue.status.paused', { frame: progress.frame ?? 0, total: progress.totalFrames ?? 0 });
    case 'cancelling':
      return messages('queue.status.cancelling');
  }
}

/**
 * The shell shared by the three kinds of row. A null `onDismiss` is how a caller says the job
 * still runs, and the row then has no dismiss button. `marks` adds the data attribute carrying the
 * job's id, spread last so that it would win over a fixed attribute of the same name.
 */
function JobRow({ isFirst, dismissLabel, onDismiss, state, children, marks }: { isFirst: boolean; dismissLabel: string; onDismiss: (() => void) | null; state: string; children: ReactNode; marks?: Record<`data-${string}`, string> }) {
  const [leaving, setLeaving] = useState(false);
  const dismiss = () => {
    if (onDismiss === null) return;
    // With reduced motion there is nothing to wait for, so the job leaves the queue at once.
    if (prefersReducedMotion()) return onDismiss();
    setLeaving(true);
    // The row stays mounted for 200 ms with `data-leaving` set, which is the time a leaving style
    // has to play. The timer belongs to no effect, so closing the popover in the meantime still
    // dismisses the job.
    setTimeout(onDismiss, 200);
  };
  return (
    <li className="export-job" data-export-job="" data-export-job-state={state} data-first={isFirst ? 'true' : 'false'} data-leaving={leaving ? 'true' : 'false'} {...marks}>
      {children}
      {onDismiss === null ? null : (
        <button type="button" className="export-job-dismiss" aria-label={dismissLabel} title={dismissLabel} onClick={dismiss} data-export-dismiss="">
          ×
        </button>
      )}
    </li>
  );
}

/**
 * An error is a live status, which screen readers announce. Any other status is hidden from them,
 * since a remaining time that changes every few moments would otherwise be read out again and
 * again. A null status draws nothing.
 */
function JobHeader({ type, name, status, isError }: { type: string; name: string; status: string | null; isError: boolean }) {
  return (
    <div className="export-job-header">
      <span className="export-job-kind">{type}</span>
      <span className="export-job-name" title={name}>
        {name}
      </span>
      {status === null ? null : isError ? (
        <span className="export-job-status export-job-status-error" role="status">
          {status}
        </span>
      ) : (
        <span className="export-job-status" aria-hidden="true">
          {status}
        </span>
      )}
    </div>
  );
}

/**
 * The buttons act on `outputId` alone; `filePath` is only for display, shortened in the text and
 * whole in the tooltip and the data attribute.
 */
function Completion({ outputId, filePath, confirmation, detail }: { outputId: string; filePath: string; confirmation: string; detail?: string }) {
  const { exports } = useEditor();
  const messages = useMessages();
  // Builds a click handler from an action and the message for its failure. A rejected promise ends
  // in a toast instead of an unhandled rejection, and a thrown value that is not an `Error` is
  // shown as a string.
  const act = (run: () => Promise<void>, failure: 'queue.revealFailed' | 'queue.openFailed') => () =>
    void run().catch((error: unknown) => toast.error(messages(failure, { message: error instanceof Error ? error.message : String(error) })));
  return (
    <div className="export-completion" data-export-completion="">
      <div className="export-completion-line">
        <svg className="export-completion-icon" viewBox="0 0 16 16" aria-hidden="true">
          <path d="M3.5 8.5 6.5 11.5 12.5 4.5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
        <span>{confirmation}</span>
        {detail === undefined ? null : <span className="export-completion-detail">{detail}</span>}
      </div>
      <div className="export-completion-actions">
        <button type="button" className="export-link-button" data-keyboard-input-keys="Space Enter" data-export-reveal="" onClick={act(() => exports.reveal(outputId), 'queue.revealFailed')}>
          {messages('queue.reveal')}
        </button>
        <button type="button" className="export-link-button" data-keyboard-input-keys="Space Enter" data-export-open="" onClick={act(() => exports.openFile(outputId), 'queue.openFailed')}>
          {messages('queue.open')}
        </button>
      </div>
      <div className="export-completion-path" title={filePath} data-export-output-file={filePath}>
        {shortPath(filePath)}
      </div>
    </div>
  );
}

function RenderJobRow({ task, isFirst, name }: { task: RenderingTask; isFirst: boolean; name: string }) {
  const { exports } = useEditor();
  const messages = useMessages();
  // Null progress means the render is over. That one test decides whether the row has a progress
  // bar or can be dismissed, so the two never appear together.
  const progress = renderingTaskProgress(task);
  const active = progress !== null;
  // Only the frame rendering status carries an estimate. In any other status the raw value is null
  // and the hook below is inactive, yet it is still called, because hooks must run in the same
  // order on every render.
  const remainingMs = task.status.type === 'rendering-frames' ? (task.status.remainingMs ?? null) : null;
  const eta = useSmoothedEta(remainingMs, active && task.status.type === 'rendering-frames');
  // Kinds are told apart by codec alone: the four listed are sound, and whatever else arrives is
  // labelled as video, including a codec added later.
  const kind = ['aac', 'flac', 'mp3', 'wav'].includes(task.codec) ? messages('queue.kind.audio') : messages('queue.kind.video');
  const status = task.status;
  // Failure comes first. A render that ended otherwise has no header status, since the completion
  // block below speaks for it, and a running one shows its remaining time only once there is an
  // estimate.
  const headerStatus = status.type === 'error' ? messages('queue.status.failed') : progress === null ? null : eta === null ? null : messages('queue.remaining', { time: formatRemaining(eta) });
  // Cancel disappears as soon as the status is cancelling, so it cannot be asked for twice from
  // here, while dismissal waits until progress is null. The percentage is rounded from a fraction:
  // 0.426 reads 43%. A finished render without a duration of its own shows the one its task was
  // started with.
  return (
    <JobRow isFirst={isFirst} state={status.type} dismissLabel={messages('queue.dismiss')} onDismiss={active ? null : () => void exports.dismiss(task.id)} marks={{ 'data-export-task': task.id }}>
      <JobHeader type={kind} name={name} status={headerStatus} isError={status.type === 'error'} />
      {progress !== null ? (
        <div className="export-job-progress">
          <ExportProgressBar value={progress.value} ariaLabel={name} ariaValueNow={progress.value} isIndeterminate={progress.isIndeterminate} sheenActive={progress.sheenActive} reducedMotion={prefersReducedMotion()} />
          <div className="export-job-detail">
            <span data-export-progress-text="">{progressText(messages, progress)}</span>
            <span className="export-job-percent" data-export-percent="">
              {Math.round(progress.value * 100)}%
            </span>
            {status.type !== 'cancelling' ? (
              <button type="button" className="export-link-button" onClick={() => void exports.cancel(task.id).catch((error: unknown) => toast.error(String(error)))} data-export-cancel="">
                {messages('queue.cancel')}
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
      {status.type === 'error' ? <div className="export-job-error">{status.error}</div> : null}
      {status.type === 'done' ? <Completion outputId={task.id} filePath={status.outputFile} confirmation={messages('queue.done')} detail={messages('queue.doneDetail', { size: formatByteSize(status.outputSizeInBytes) ?? '', duration: formatDuration(status.durationSeconds ?? task.durationInSeconds) })} /> : null}
      {status.type === 'done' ? <ExportNotes heading={messages('queue.notes')} notes={status.notes ?? []} mark="data-export-done-notes" /> : null}
    </JobRow>
  );
}

function FileJobRow({ record, name, isFirst }: { record: FileExportRecord; name: string; isFirst: boolean }) {
  const { exports } = useEditor();
  const messages = useMessages();
  const state = record.state;
  // A written file reports no fraction, so its bar is indeterminate and there is no cancel. The
  // completion takes `state.outputId` from the answer, not `record.id`: the record's id is a
  // random one made in this window before the file was written, whereas a render's row uses its
  // task id for both.
  return (
    <JobRow isFirst={isFirst} state={state.status} dismissLabel={messages('queue.dismiss')} onDismiss={state.status === 'exporting' ? null : () => void exports.dismiss(record.id)} marks={{ 'data-export-file': record.id }}>
      <JobHeader type={`${messages(record.exportType === 'interchange' ? 'queue.kind.interchange' : 'queue.kind.subtitles')} · ${record.formatLabel}`} name={name} status={state.status === 'exporting' ? messages('queue.status.exporting') : state.status === 'error' ? messages('queue.status.failed') : null} isError={state.status === 'error'} />
      {state.status === 'complete' ? <Completion outputId={state.outputId} filePath={state.outputPath} confirmation={state.completionMessage} /> : null}
      {state.status === 'exporting' ? <ExportProgressBar value={0} ariaLabel={name} isIndeterminate /> : null}
      {state.status === 'error' ? <div className="export-job-error">{state.error}</div> : null}
    </JobRow>
  );
}

function UrlImportJobRow({ record, isFirst }: { record: UrlImportRecord; isFirst: boolean }) {
  const editor = useEditor();
  const messages = useMessages();
  const running = urlImportRunning(record);
  // An import that was canceled is drawn like a failed one and offers the same retry, but
  // `rowFailed` does not count it, so it leaves the trigger as it is.
  const failed = record.stage === 'error' || record.stage === 'canceled';
  // Without a bridge the whole chain, `catch` included, is skipped and the click does nothing.
  const cancel = () => void editor.bridge?.mediaIntake.cancelUrlImport(editor.session.projectId, record.id).catch((error: unknown) => toast.error(String(error)));
  // The old record is dismissed before the import of the same address starts, so that the failed
  // row does not stand beside the new attempt. Neither call waits for the other.
  const retry = () => {
    void editor.exports.dismiss(record.id);
    void importFromUrl(editor, record.url).catch((error: unknown) => toast.error(error instanceof Error ? error.message : String(error)));
  };
  // The bar is indeterminate until a fraction is known, and again while importing, when a fraction
  // no longer describes the work. The text beside it follows the fraction alone: 0.5 reads 50%,
  // and an unknown one leaves it blank.
  return (
    <JobRow isFirst={isFirst} state={record.stage} dismissLabel={messages('queue.dismiss')} onDismiss={running ? null : () => void editor.exports.dismiss(record.id)} marks={{ 'data-export-download': record.id }}>
      <JobHeader type={messages('queue.kind.download')} name={record.name} status={record.stage === 'complete' ? null : messages(`queue.download.${record.stage}`)} isError={failed} />
      {running ? (
        <div className="export-job-progress">
          <ExportProgressBar value={record.fraction ?? 0} ariaLabel={record.name} ariaValueNow={record.fraction} isIndeterminate={record.fraction === undefined || record.stage === 'importing'} reducedMotion={prefersReducedMotion()} />
          <div className="export-job-detail">
            <span className="export-job-percent">{record.fraction === undefined ? '' : `${Math.round(record.fraction * 100)}%`}</span>
            <button type="button" className="export-link-button" onClick={cancel} data-export-cancel="">
              {messages('queue.cancelDownload')}
            </button>
          </div>
        </div>
      ) : null}
      {record.stage === 'complete' ? <div className="export-job-detail">{messages('queue.download.complete')}</div> : null}
      {failed ? (
        <div className="export-job-error">
          {record.stage === 'canceled' ? messages('queue.download.canceledDetail') : <FailureSentence className="export-job-error-sentence" message={record.error ?? ''} />}{' '}
          <button type="button" className="export-link-button" onClick={retry} data-export-retry="">
            {messages('queue.retry')}
          </button>
        </div>
      ) : null}
    </JobRow>
  );
}

/** The names the queue shows: the file's name for renders and written files; the project's, numbered when repeated, for subtitle files still being written. */
function useRowNames(queue: ExportQueueState): Map<string, string> {
  const project = useEditorProject();
  const timelineNames = Object.fromEntries(Object.values(project.timelines).map((timeline) => [timeline.id, timeline.name]));
  // The flag is true from two timelines on, the case in which a project's name alone does not say
  // which timeline a file came from.
  const names = fileExportDisplayNames(queue.files, Object.keys(project.timelines).length > 1, timelineNames);
  // Render names are added to the map that was just returned, so that function must hand out a map
  // of its own at each call. Downloads are not in it; their rows use the record's name.
  for (const task of queue.tasks) names.set(task.id, task.outputName);
  return names;
}

/**
 * The variants have no tag: code tells them apart by which of `task`, `file` or `download` is
 * present, so a variant must carry exactly one of them. `at` is the shared sort key, in
 * milliseconds.
 */
type QueueRow = { at: number; task: RenderingTask } | { at: number; file: FileExportRecord } | { at: number; download: UrlImportRecord };

const rowFailed = (row: QueueRow): boolean => ('task' in row ? row.task.status.type === 'error' : 'file' in row ? row.file.state.status === 'error' : row.download.stage === 'error');

/**
 * The popover opened by an export that started rather than by its button: it shows the start
 * without taking the keyboard, and a key pressed outside it closes it as a click elsewhere does,
 * leaving the focus where the person works.
 */
function useOpenedAside(open: boolean, close: () => void) {
  // A ref rather than state, because the focus handlers and the effect must read the value at once
  // and changing it need not render. It is false unless the button set it for the current opening.
  const byButton = useRef(false);
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A popover opened by its button holds the focus and closes in the usual ways, so it needs no
    // key listener.
    if (!open || byButton.current) return;
    const onKey = (event: KeyboardEvent) => {
      // A key pressed inside the popover leaves it open, so its buttons can be used from the
      // keyboard after a click or a Tab into it.
      if (!(event.target instanceof Node && content.current?.contains(event.target))) close();
    };
    // Listening in the capture phase sees the key before a handler deeper in the page can stop it.
    // The event is left untouched, so it still does its work where the person types. Removal needs
    // the same `true`, or the listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open, close]);
  return {
    content,
    openedByButton: () => void (byButton.current = true),
    // Preventing the default keeps Radix from moving the focus into the popover as it opens.
    onOpenAutoFocus: (event: Event) => (byButton.current ? undefined : event.preventDefault()),
    /** Focus moving elsewhere (the export dialog giving it back as it closes) is no reason to close a popover that never had it. */
    onFocusOutside: (event: Event) => (byButton.current ? undefined : event.preventDefault()),
    // Without the button there is no focus to give back, so Radix is kept from moving it to the
    // trigger. The flag is cleared after it is read, ready for the next opening; left set, an
    // export that opens the popover later would take the keyboard.
    onCloseAutoFocus: (event: Event) => {
      if (!byButton.current) event.preventDefault();
      byButton.current = false;
    },
  };
}

/**
 * Whether the popover is open lives in the queue's store, not here, so an export can open it from
 * elsewhere. The trigger sums up the whole queue, while the rows below show each job.
 */
export function ExportQueue() {
  const editor = useEditor();
  const messages = useMessages();
  const queue = useQueue();
  // The callback is kept stable because the key listener's effect depends on it; a new function at
  // each render would remove and add the listener with every progress update.
  const aside = useOpenedAside(queue.open, useCallback(() => editor.exports.setOpen(false), [editor]));
  const names = useRowNames(queue);
  // Renders, files and downloads are merged into a fresh array, so sorting leaves the store's
  // lists alone. Jobs started at 100, 300 and 200 come out as 300, 200, 100; equal times keep the
  // order renders, files, downloads.
  const rows: QueueRow[] = [...queue.tasks.map((task) => ({ at: task.startedAt, task })), ...queue.files.map((file) => ({ at: file.createdAt, file })), ...queue.urlImports.map((download) => ({ at: download.createdAt, download }))].sort((a, b) => b.at - a.at);
  // The first in the order of the store's task list, not of the sorted rows. Only renders count: a
  // running file export or download does not turn the icon into a ring.
  const firstActive = queue.tasks.find(isActiveTask);
  const first = rows[0];
  // Only the newest row decides: a failure at 100 followed by a success at 200 no longer marks the
  // trigger, though its row still shows the error.
  const failed = first !== undefined && rowFailed(first);
  const label = queue.urlImports.length > 0 ? messages('queue.triggerWithDownloads') : messages('header.exports');
  // Finished downloads do not count towards the dot. The dot also gives way to a running render
  // and to a failed newest row, so the trigger shows one state at a time.
  const anyDone = queue.tasks.some((task) => task.status.type === 'done') || queue.files.some((file) => file.state.status === 'complete');
  return (
    <Popover.Root
      open={queue.open}
      onOpenChange={(open) => {
        // Radix calls this for changes that begin in the popover itself, such as a click on the
        // trigger, and not when the store opens it; that is how the two openings are told apart.
        // The flag must be set before the store changes, since the focus handler and the
        // listener's effect read it once the popover opens.
        if (open) aside.openedByButton();
        editor.exports.setOpen(open);
      }}
    >
      <Popover.Trigger asChild>
        <Button
          variant="ghost"
          size="icon"
          className="toolbar-button export-queue-trigger"
          aria-label={label}
          title={queue.open ? undefined : label}
          aria-pressed={queue.open}
          data-export-queue=""
          data-export-queue-trigger={failed ? 'error' : ''}
          data-export-queue-active={firstActive !== undefined ? 'true' : 'false'}
        >
          {firstActive !== undefined ? <ProgressRing progress={renderingTaskProgress(firstActive)} /> : <ExportIcon />}
          {anyDone && firstActive === undefined && !failed ? <span className="export-queue-dot" aria-hidden="true" /> : null}
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content ref={aside.content} className="editor-menu export-queue-popover" align="end" sideOffset={6} onOpenAutoFocus={aside.onOpenAutoFocus} onFocusOutside={aside.onFocusOutside} onCloseAutoFocus={aside.onCloseAutoFocus} data-export-queue-popover="">
          <div className="export-queue-title">{label}</div>
          {rows.length === 0 ? (
            <div className="export-queue-empty" data-export-queue-empty="">
              <strong>{messages('header.exportsEmpty')}</strong>
              <p>{messages('header.exportsBody')}</p>
            </div>
          ) : (
            <ul className="export-queue-list">
              {rows.map((row, index) =>
                'task' in row ? (
                  <RenderJobRow key={row.task.id} task={row.task} isFirst={index === 0} name={names.get(row.task.id) ?? ''} />
                ) : 'file' in row ? (
                  <FileJobRow key={row.file.id} record={row.file} isFirst={index === 0} name={names.get(row.file.id) ?? ''} />
                ) : (
                  <UrlImportJobRow key={row.download.id} record={row.download} isFirst={index === 0} />
                ),
              )}
            </ul>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The header's Export button: opens the export dialog. */
export function ExportButton() {
  const editor = useEditor();
  const messages = useMessages();
  const shortcut = useShortcutLabel('export');
  // The click only raises a flag in the editor's shared interface state; no render starts here.
  // When there is a shortcut it is named both in the tooltip and to assistive technology.
  return (
    <Button variant="default" size="sm" className="editor-export-button" title={shortcut === '' ? messages('export.open') : `${messages('export.open')} (${shortcut})`} aria-keyshortcuts={shortcut === '' ? undefined : shortcut} onClick={() => editor.ui.setState({ exportDialogOpen: true })} data-export-open-dialog="">
      <ExportIcon />
      {messages('export.open')}
    </Button>
  );
}
