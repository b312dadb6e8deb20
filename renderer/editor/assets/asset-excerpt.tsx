// The asset viewer's In and Out marks and its "Save excerpt…": buttons that mark the frame on
// screen (I, O; Alt+X clears both), the marked stretch shaded on the scrubber, and the excerpt
// saved by the main process into the export folder, with its working state, the saved file and
// Show in folder, or the sentence why it was not saved. An excerpt still being saved when the
// viewer closes says so in a toast once it is done.
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { saveExcerptAnswerSchema, type SaveExcerptAnswer } from '#bridge/render-wire';
import type { Asset } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { MarkInIcon, MarkOutIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { formatByteSize } from '#common/media/byte-size';
import type { AssetPlayback } from '#renderer/editor/playback/asset-playback';
import { excerptSpan, markAt, NO_MARKS, UNMARKED_EXCERPT_SECONDS, type ExcerptMarks } from '#renderer/editor/assets/excerpt-marks';

/**
 * The marks together with their two setters, passed as one value so that the bar and whatever else
 * sets marks change the same state. Callers name an edge and never a frame; the hook takes the
 * frame from the playback.
 */
export type ExcerptMarking = { marks: ExcerptMarks; mark(edge: 'in' | 'out'): void; clear(): void };

/** The viewer's marks, kept while it is open, set at the frame the playback is on. */
export function useExcerptMarks(playback: AssetPlayback): ExcerptMarking {
  const [marks, setMarks] = useState<ExcerptMarks>(NO_MARKS);
  // Frames count from 0, so 250 frames end at 249. The floor of 0 covers a playback that has no
  // frames yet.
  const last = Math.max(0, playback.durationFrames - 1);
  return {
    marks,
    // The updater form builds on the latest marks, so In and Out set before the next render both
    // stand. The frame is capped at the last one, so a playhead resting at the very end still
    // marks a real frame.
    mark: (edge) => setMarks((current) => markAt(current, edge, Math.min(playback.frame, last))),
    clear: () => setMarks(NO_MARKS),
  };
}

/** The marked stretch and its edges over the scrubber, placed where the scrubber's thumb stands at those frames. */
export function ScrubberMarks({ marks, last }: { marks: ExcerptMarks; last: number }) {
  // With one frame or none, last is 0 and the divisions below would have no meaning.
  if (last <= 0 || (marks.inFrame === null && marks.outFrame === null)) return null;
  // The centre of a range thumb travels from half a thumb inside the left edge to half a thumb
  // inside the right, not over the full width. With a 12px thumb on a 212px track, frame 50 of 100
  // lands at 6 + 200 × 0.5 = 106px, the middle.
  const at = (frame: number) => `calc(var(--asset-viewer-thumb) / 2 + (100% - var(--asset-viewer-thumb)) * ${Math.min(frame, last) / last})`;
  // A lone mark still shades a stretch: without an In it begins at frame 0, without an Out it runs
  // to the last frame.
  const start = marks.inFrame ?? 0;
  const end = marks.outFrame ?? last;
  // The shaded width is a difference of two positions, so the half-thumb offset drops out: frames
  // 25 to 75 of 100 cover half of the thumb's travel. The layer is hidden from assistive
  // technology; the bar gives the same marks as timecodes.
  return (
    <div className="asset-viewer-marks" aria-hidden="true">
      <span className="asset-viewer-marked" style={{ left: at(start), width: `calc((100% - var(--asset-viewer-thumb)) * ${(Math.min(end, last) - start) / last})` }} />
      {marks.inFrame === null ? null : <span className="asset-viewer-mark" data-asset-viewer-mark="in" style={{ left: at(marks.inFrame) }} />}
      {marks.outFrame === null ? null : <span className="asset-viewer-mark" data-asset-viewer-mark="out" style={{ left: at(marks.outFrame) }} />}
    </div>
  );
}

/**
 * One state at a time, so a saved file and a refusal can't show together. The saved state keeps
 * the outputId because Show in folder asks by id, not by path.
 */
type SaveState = { kind: 'idle' } | { kind: 'saving' } | { kind: 'saved'; outputId: string; name: string; bytes: number } | { kind: 'refused'; message: string };

/**
 * Splits on both separators, since the path may come from Windows or a POSIX system:
 * 'C:\out\a.mp4' and '/out/a.mp4' both give 'a.mp4'.
 */
const fileName = (path: string) => path.split(/[\\/]/).at(-1) ?? path;

/** The marks' buttons and timecodes, "Save excerpt…" and what became of the last save. */
export function ExcerptBar({ editor, asset, playback, marking }: { editor: EditorServices; asset: Asset; playback: AssetPlayback; marking: ExcerptMarking }) {
  const messages = useMessages();
  const [state, setState] = useState<SaveState>({ kind: 'idle' });
  // A ref rather than state: settle runs from the closure of the render that started the save, and
  // must read whether the bar is still mounted at that later moment.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);
  const { marks } = marking;
  const fps = playback.frameRate;
  const video = asset.type === 'video';
  // Worked out again on each render, because the playhead is one of its inputs. Null means there
  // is no stretch to save; the button and save both check for it.
  const span = excerptSpan(marks, playback.frame, playback.durationFrames, fps);
  // Compared with null, as frame 0 is a valid mark.
  const unmarked = marks.inFrame === null && marks.outFrame === null;
  const settle = (answer: SaveExcerptAnswer) => {
    if (open.current) setState(answer.ok ? { kind: 'saved', outputId: answer.outputId, name: fileName(answer.outputPath), bytes: answer.bytes } : { kind: 'refused', message: answer.message });
    else if (answer.ok) toast.success(messages('assetViewer.excerptSaved', { name: fileName(answer.outputPath) }));
    else toast.error(answer.message);
  };
  const save = () => {
    // Repeats the button's own conditions, which also narrows span and bridge for the call below.
    if (span === null || editor.bridge === undefined) return;
    // Set before the request goes out: it disables the button, so a second click can't start
    // another save meanwhile.
    setState({ kind: 'saving' });
    // Parsing sits before the catch, so a failed call and a malformed answer both become an
    // ordinary refusal, and settle receives one shape whatever happened. settle comes after the
    // catch, so an error thrown there is not taken for a failed save.
    void editor.bridge.render
      .saveExcerpt({ projectId: editor.session.projectId, assetId: asset.id, ...span, frameRate: fps })
      .then((answer: unknown) => saveExcerptAnswerSchema.parse(answer))
      .catch((error: unknown): SaveExcerptAnswer => ({ ok: false, code: 'excerpt-failed', message: error instanceof Error ? error.message : String(error) }))
      .then(settle);
  };
  // A failure here goes to a toast and leaves the saved state alone, so the link stays and can be
  // tried again.
  const reveal = (outputId: string) => void editor.exports.reveal(outputId).catch((error: unknown) => toast.error(messages('queue.revealFailed', { message: error instanceof Error ? error.message : String(error) })));
  const timecode = (frame: number | null) => (frame === null ? '––:––:––:––' : formatTimecode(frame, fps));
  // In the state area the last save's outcome comes before the hints. Nothing returns the state to
  // idle, so a saved name or refusal stays, even when the marks change, until the next save
  // starts.
  return (
    <div className="asset-viewer-excerpt" role="group" aria-label={messages('assetViewer.excerpt')} data-asset-viewer-excerpt="">
      <Button variant="ghost" size="sm" onClick={() => marking.mark('in')} disabled={!video || playback.durationFrames === 0} title={messages('assetViewer.markInTitle')} data-asset-viewer-mark-in="">
        <MarkInIcon />
        {messages('assetViewer.markIn')}
      </Button>
      <span className="asset-viewer-mark-time" data-asset-viewer-in={marks.inFrame ?? ''}>{timecode(marks.inFrame)}</span>
      <Button variant="ghost" size="sm" onClick={() => marking.mark('out')} disabled={!video || playback.durationFrames === 0} title={messages('assetViewer.markOutTitle')} data-asset-viewer-mark-out="">
        {messages('assetViewer.markOut')}
        <MarkOutIcon />
      </Button>
      <span className="asset-viewer-mark-time" data-asset-viewer-out={marks.outFrame ?? ''}>{timecode(marks.outFrame)}</span>
      <Button variant="ghost" size="sm" onClick={marking.clear} disabled={unmarked} title={messages('assetViewer.clearMarksTitle')} data-asset-viewer-clear-marks="">
        {messages('assetViewer.clearMarks')}
      </Button>
      <span className="asset-viewer-excerpt-state" data-asset-viewer-excerpt-state={state.kind}>
        {state.kind === 'saving' ? (
          <span className="asset-viewer-saving" role="status">
            <span className="asset-viewer-spinner" aria-hidden="true" />
            {messages('assetViewer.excerptSaving')}
          </span>
        ) : state.kind === 'saved' ? (
          <span className="asset-viewer-saved" role="status" data-asset-viewer-saved={state.name}>
            <span className="asset-viewer-saved-mark" aria-hidden="true">✓</span>
            <span className="asset-viewer-saved-name" title={state.name}>{messages('assetViewer.excerptSavedSize', { name: state.name, size: formatByteSize(state.bytes) ?? '' })}</span>
            <button type="button" className="asset-viewer-link" onClick={() => reveal(state.outputId)} data-asset-viewer-reveal="">
              {messages('queue.reveal')}
            </button>
          </span>
        ) : state.kind === 'refused' ? (
          <span className="asset-viewer-refused" role="alert" data-asset-viewer-refused="">{state.message}</span>
        ) : !video ? (
          <span className="asset-viewer-hint">{messages('assetViewer.excerptVideoOnly')}</span>
        ) : unmarked ? (
          <span className="asset-viewer-hint">{messages('assetViewer.excerptUnmarked', { seconds: UNMARKED_EXCERPT_SECONDS })}</span>
        ) : null}
      </span>
      <Button
        variant="ghost"
        size="sm"
        className="asset-viewer-save-excerpt"
        onClick={save}
        disabled={!video || span === null || state.kind === 'saving' || editor.bridge === undefined}
        title={video ? undefined : messages('assetViewer.excerptVideoOnly')}
        data-asset-viewer-save-excerpt=""
      >
        {messages('assetViewer.saveExcerpt')}
      </Button>
    </div>
  );
}
