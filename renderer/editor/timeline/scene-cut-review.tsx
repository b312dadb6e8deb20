// The scene-cut split review of a video clip, opened from its context menu: the main process
// scores every frame of the clip's media for how much the picture changes, and the user picks
// the change threshold and the shortest shot, steps through the proposed cuts (N/P, arrows,
// Home/End), adds cuts of their own and removes detected ones (Backspace/Delete), and splits
// the clip at the cuts as one undoable edit.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { splitItems } from '#drex/timeline/split/split-items';
import { sceneDetectionAnswerSchema } from '#common/inspection/media-analysis/analysis-host';
import { cutTimelineFrame, resolveSceneCutItemTarget } from '#common/inspection/media-analysis/detect-scene-cuts';
import { Button } from '#renderer/shared/button.tsx';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { commit } from '#renderer/editor/shell/commands/editor-actions';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { sceneCutReviewKeys, sceneStripFrames, splitAtSceneCuts, thinAdjacentCuts, type FrameIndex, type SceneScore, type StripFrame, type StripTarget } from '#renderer/editor/timeline/scene-cut-choice';
import './scene-cut-review.css';

/**
 * Both are starting values for state the user can change. The threshold is a percentage, matching
 * the 0 to 100 slider, and the shortest shot is counted in timeline frames.
 */
const DEFAULT_THRESHOLD = 30;
const DEFAULT_MINIMUM_SHOT = 8;

/**
 * The status field decides which other fields exist: scores, index and strip can be read only
 * after narrowing to 'ready', and FrameStrip demands that variant in its props.
 */
type Loaded = { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; scores: SceneScore[]; index: FrameIndex; strip: StripTarget; assetId: string };
/** The strip's pictures are this many pixels high. */
const STRIP_HEIGHT = 90;

/**
 * Asks for the scores once per editor and item, and turns whatever goes wrong on the way into the
 * 'failed' state, so the caller has no exception to handle.
 */
function useSceneScores(editor: EditorServices, itemId: string): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  useEffect(() => {
    const bridge = editor.bridge;
    if (bridge === undefined) {
      setLoaded({ status: 'failed', message: 'Scene detection needs the desktop application.' });
      return;
    }
    // The same id goes out with the request and into the cleanup's cancel call, which is how the
    // cancellation finds the scoring run it belongs to.
    const requestId = crypto.randomUUID();
    let live = true;
    // An effect has to return its cleanup synchronously, so the awaiting work runs in a function
    // of its own whose promise is let go. Its catch therefore has to take every error of the load,
    // or a rejection would go unhandled.
    void (async () => {
      try {
        const target = resolveSceneCutItemTarget(editor.session.project, itemId);
        // Threshold 0 together with includeAnalysis brings back the scores themselves. The
        // threshold and the shortest shot are applied later, in the component's memo, so moving
        // the slider starts no new scoring run. An answer of the wrong shape throws here and ends
        // as a failed load.
        const answer = sceneDetectionAnswerSchema.parse(
          await bridge.mediaAnalysis.sceneCuts({ projectId: target.projectId, assetId: target.assetId, sourceStartUs: target.sourceStartUs, sourceEndUs: target.sourceEndUs, threshold: 0, includeAnalysis: true, requestId }),
        );
        // Scores are fractions, shown as whole percents. The flag tells whether rounding went down
        // or up: 0.304 gives 30.4 against 30, so true, while 0.296 gives 29.6 against 30, so
        // false, although both read as 30 %.
        const scores = (answer.analysis?.scores ?? []).map((entry) => ({
          sourceFrame: entry.sourceFrame,
          timelineFrame: cutTimelineFrame(target, { ...entry }),
          score: entry.score,
          aboveNearestPercent: entry.score * 100 >= Math.round(entry.score * 100),
        }));
        // An answer without an analysis still becomes 'ready', with no scores and an empty frame
        // index, so the list starts empty and cuts can come only from the user.
        const analysis = answer.analysis ?? { timeBase: '1/1', originUs: 0, firstSourceFrame: 0, framePts: [] };
        const index = { timeBase: analysis.timeBase, framePts: analysis.framePts, originUs: analysis.originUs, firstSourceFrame: analysis.firstSourceFrame };
        // After the cleanup has run, a late answer must not overwrite the state that belongs to a
        // newer item or to a closed dialog.
        if (live) setLoaded({ status: 'ready', scores, index, strip: { item: target.item, frameRate: target.frameRate, sourceStartUs: target.sourceStartUs, sourceEndUs: target.sourceEndUs }, assetId: target.assetId });
      } catch (error) {
        if (live) setLoaded({ status: 'failed', message: error instanceof Error ? error.message : String(error) });
      }
    })();
    // Runs on close and whenever the editor or item changes, even if the answer has already
    // arrived. Nobody waits for the cancellation, so its rejection is swallowed here.
    return () => {
      live = false;
      void bridge.mediaAnalysis.cancel(requestId).catch(() => undefined);
    };
  }, [editor, itemId]);
  return loaded;
}

/** The frames before, at and after the current one, read from the source by the main process. */
function FrameStrip({ editor, loaded, current }: { editor: EditorServices; loaded: Extract<Loaded, { status: 'ready' }>; current: number }) {
  // Keyed by source frame, so a picture once loaded is found again when the user steps back to it,
  // for as long as the strip stays mounted.
  const [pictures, setPictures] = useState<ReadonlyMap<number, string>>(new Map());
  // The memo keeps the array's identity until the position or the loaded data changes. The effect
  // below depends on that identity; a fresh array at each render would restart its requests
  // whenever a picture arrived.
  const frames = useMemo(() => sceneStripFrames(loaded.strip, loaded.index, loaded.scores, current), [loaded, current]);
  useEffect(() => {
    const bridge = editor.bridge;
    if (bridge === undefined) return;
    let live = true;
    for (const frame of frames) {
      // A null slot has no source frame to ask for, and a picture already held needs no second
      // request. Stepping by one frame therefore usually asks for fewer than the full strip.
      if (frame === null || pictures.has(frame.sourceFrame)) continue;
      const request = { projectId: editor.session.project.projectId, assetId: loaded.assetId, sourceTimeUs: frame.sourceTimeUs, originUs: loaded.index.originUs, height: STRIP_HEIGHT, requestId: crypto.randomUUID() };
      void bridge.mediaAnalysis
        .frame(request)
        .then((answer) => {
          // The cast proves nothing at run time, so the type check below decides whether the
          // answer holds a picture. Without one, or after a failed request, the slot keeps its
          // empty placeholder.
          const dataUrl = (answer as { dataUrl?: unknown }).dataUrl;
          // Several answers can arrive before the next render, so each one builds on the newest
          // held map rather than on the one this effect saw. The copy gives React a new identity
          // to notice.
          if (live && typeof dataUrl === 'string') setPictures((held) => new Map(held).set(frame.sourceFrame, dataUrl));
        })
        .catch(() => undefined);
    }
    // Moving on does not cancel the outstanding requests; their answers are merely ignored.
    return () => {
      live = false;
    };
  }, [frames]);
  const labels = ['Before', 'At the frame', 'After'];
  return (
    <div className="scene-review-strip" data-scene-strip="">
      {frames.map((frame: StripFrame, slot) => (
        <figure key={slot} className="scene-review-still" data-strip-slot={slot} data-source-frame={frame?.sourceFrame ?? ''}>
          {frame !== null && pictures.has(frame.sourceFrame) ? <img src={pictures.get(frame.sourceFrame)} alt={`Source frame ${frame.sourceFrame}`} /> : <span className="scene-review-still-empty" />}
          <figcaption>{frame === null ? labels[slot] : `${labels[slot]} · ${frame.sourceFrame}`}</figcaption>
        </figure>
      ))}
    </div>
  );
}

/**
 * The list of cuts is derived, not stored: it is recomputed from the scores, the two settings and
 * the user's own additions and removals. The handlers change those inputs and the current frame,
 * and the project stays untouched until split commits.
 */
export function SceneCutReview({ editor, itemId, onClose }: { editor: EditorServices; itemId: string; onClose: () => void }) {
  const project = editor.session.project;
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const item = timeline === undefined ? undefined : (itemOf(timeline.items, itemId) as TimelineItem | undefined);
  const loaded = useSceneScores(editor, itemId);
  const [threshold, setThreshold] = useState(DEFAULT_THRESHOLD);
  const [minimumShot, setMinimumShot] = useState(DEFAULT_MINIMUM_SHOT);
  // Both collections hold timeline frames and live apart from the scores, so the user's choices
  // survive a change of the threshold or of the shortest shot.
  const [removed, setRemoved] = useState<ReadonlySet<number>>(new Set());
  const [manual, setManual] = useState<readonly number[]>([]);
  const [current, setCurrent] = useState(item?.startFrame ?? 0);
  const listRef = useRef<HTMLOListElement>(null);
  const fps = project.frameRate;
  // This object is new at each render, which is why the memo below lists its two numbers as
  // dependencies instead of the object.
  const target = item === undefined ? { startFrame: 0, durationFrames: 0 } : { startFrame: item.startFrame, durationFrames: item.durationFrames };
  const choice = useMemo(() => {
    if (loaded.status !== 'ready') return { cuts: [], error: null };
    try {
      // The number field can hand over anything: cleared, it reads as 0 and becomes 1 through the
      // fallback, 2.6 becomes 3, and -4 is raised to 1.
      return { cuts: splitAtSceneCuts(target, loaded.scores, threshold, Math.max(1, Math.round(minimumShot) || 1), removed, manual), error: null };
    } catch (error) {
      // A refusal to compute cuts becomes text in the dialog. The empty list that goes with it
      // keeps the split button disabled.
      return { cuts: [], error: error instanceof Error ? error.message : String(error) };
    }
  }, [loaded, threshold, minimumShot, removed, manual, target.startFrame, target.durationFrames]);
  const cuts = choice.cuts;
  // A failed load counts as busy too, so the add, thin and split buttons stay disabled after an
  // error.
  const busy = loaded.status !== 'ready';
  // The last frame inside the clip, not the one after it: a clip starting at 100 and lasting 50
  // frames ends at 149.
  const lastFrame = target.startFrame + target.durationFrames - 1;
  const cutHere = cuts.find((cut) => cut.timelineFrame === current);
  // Each move after opening goes through this clamp. For a clip on frames 100 to 149, stepping
  // back from 100 stays at 100 and stepping on from 149 stays at 149.
  const go = (frame: number) => setCurrent(Math.min(lastFrame, Math.max(target.startFrame, frame)));
  // The frame leaves the user's additions and is also remembered as removed, since a detected cut
  // would otherwise come back from the scores at the next recomputation.
  const removeAt = (frame: number) => {
    setManual((frames) => frames.filter((entry) => entry !== frame));
    setRemoved((frames) => new Set([...frames, frame]));
  };
  // Runs of cuts a frame apart (a flash, a dissolve scored frame by frame) keep only their strongest cut.
  const thinnable = thinAdjacentCuts(cuts, target.startFrame, lastFrame);
  const thin = () => setRemoved((frames) => new Set([...frames, ...thinnable]));
  // Undoes an earlier removal of the same frame before adding it. Filtering the list first keeps a
  // frame from being entered twice, and the list is in order of adding, not of time.
  const addAt = (frame: number) => {
    setRemoved((frames) => new Set([...frames].filter((entry) => entry !== frame)));
    setManual((frames) => [...frames.filter((entry) => entry !== frame), frame]);
  };
  // Sits on the dialog's content, so it also hears keys pressed in the fields and buttons. A null
  // action leaves the key to whatever has the focus.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const action = sceneCutReviewKeys(event.nativeEvent, busy);
    if (action === null) return;
    event.preventDefault();
    event.stopPropagation();
    // Relies on the cuts being in ascending order. With cuts at 110 and 130 and the current frame
    // at 115, next goes to 130 and previous to 110; with no further cut the position stays.
    if (action === 'next-cut') go(cuts.find((cut) => cut.timelineFrame > current)?.timelineFrame ?? current);
    // Reversing works in place, so it is done on a copy; the memoised list would otherwise be
    // turned round for the rendering and for the next key.
    if (action === 'previous-cut') go([...cuts].reverse().find((cut) => cut.timelineFrame < current)?.timelineFrame ?? current);
    if (action === 'frame-back') go(current - 1);
    if (action === 'frame-forward') go(current + 1);
    if (action === 'first-frame') go(target.startFrame);
    if (action === 'last-frame') go(lastFrame);
    // Acts only when the position is exactly on a cut. The position itself does not move, so the
    // strip goes on showing the same frames.
    if (action === 'remove-cut' && cutHere !== undefined) removeAt(current);
  };
  const split = () => {
    // All cut frames go into a single edit, with linked items included. The dialog closes only if
    // the commit succeeds; otherwise it stays open with the user's choices intact.
    if (cuts.length > 0 && commit(editor, splitItems([{ itemId, cutFrames: cuts.map((cut) => cut.timelineFrame) }], { includeLinked: true }), 'split-clip')) onClose();
  };
  // Effects run after the render has marked the new current row, so the query finds the right one.
  // On a frame without a cut no row matches and nothing scrolls.
  useEffect(() => {
    listRef.current?.querySelector('[data-current="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [current]);
  // The review opens on its frames, where the keys step through the cuts, rather than on its first field.
  const focusBody = (event: Event) => {
    // Stops Radix from focusing the first focusable element, here the threshold slider, where the
    // arrow keys would have a meaning of their own. The body can take the focus because it has a
    // tabIndex.
    event.preventDefault();
    (event.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>('[data-scene-review-body]')?.focus();
  };

  // The dialog is open for as long as this component is mounted. Escape, a click outside and
  // Cancel all arrive as a change to closed, which is passed to the owner through onClose.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="export-overlay" />
        <Dialog.Content className="scene-review" data-scene-review={loaded.status} aria-describedby={undefined} onKeyDown={onKeyDown} onOpenAutoFocus={focusBody}>
          <header className="scene-review-header">
            <Dialog.Title className="scene-review-title">Split at scene cuts</Dialog.Title>
            <p className="scene-review-subtitle">{item === undefined ? '' : `${formatTimecode(item.startFrame, fps)} – ${formatTimecode(item.startFrame + item.durationFrames, fps)}`}</p>
          </header>
          <div className="scene-review-controls">
            <label className="scene-review-field">
              <span>Change threshold</span>
              <input type="range" min={0} max={100} step={1} value={threshold} onChange={(event) => setThreshold(Number(event.target.value))} data-scene-threshold="" aria-valuetext={`${threshold} %`} />
              <output className="scene-review-value">{threshold} %</output>
            </label>
            <label className="scene-review-field">
              <span>Shortest shot</span>
              <input type="number" min={1} step={1} value={minimumShot} onChange={(event) => setMinimumShot(Number(event.target.value))} data-scene-minimum="" />
              <span className="scene-review-unit">frames</span>
            </label>
          </div>
          <div className="scene-review-body" tabIndex={0} data-scene-review-body="">
            {loaded.status === 'loading' ? <p className="scene-review-note">Scoring every frame of the clip…</p> : null}
            {loaded.status === 'failed' ? <p role="alert" className="scene-review-error">{loaded.message}</p> : null}
            {choice.error !== null ? <p role="alert" className="scene-review-error">{choice.error}</p> : null}
            {loaded.status === 'ready' ? (
              <>
                <FrameStrip editor={editor} loaded={loaded} current={current} />
                <div className="scene-review-position">
                  <span data-scene-current={current}>Frame {current - target.startFrame} · {formatTimecode(current, fps)}</span>
                  <span className="scene-review-hint">N/P next and previous cut · ←/→ one frame · Delete removes the cut</span>
                </div>
                <ol className="scene-review-cuts" ref={listRef} data-scene-cuts={cuts.length}>
                  {cuts.length === 0 ? <li className="scene-review-note">No cuts at this threshold.</li> : null}
                  {cuts.map((cut, index) => (
                    <li key={cut.timelineFrame} data-cut-frame={cut.timelineFrame} data-current={cut.timelineFrame === current} data-manual={cut.manual}>
                      <button type="button" className="scene-review-cut" onClick={() => go(cut.timelineFrame)}>
                        <span className="scene-review-cut-index">{index + 1}</span>
                        <span>{formatTimecode(cut.timelineFrame, fps)}</span>
                        <span className="scene-review-score">{cut.manual ? 'added' : `${Math.round(cut.score * 100)} %`}</span>
                      </button>
                      <button type="button" className="scene-review-remove" aria-label={`Remove the cut at ${formatTimecode(cut.timelineFrame, fps)}`} onClick={() => removeAt(cut.timelineFrame)}>
                        ×
                      </button>
                    </li>
                  ))}
                </ol>
              </>
            ) : null}
          </div>
          <footer className="scene-review-footer">
            <Button variant="outline" disabled={busy || cutHere !== undefined || current === target.startFrame} onClick={() => addAt(current)} data-scene-add="">
              Add cut here
            </Button>
            <Button variant="outline" disabled={busy || thinnable.length === 0} onClick={thin} title="Keep only the strongest cut of each run of cuts a frame apart" data-scene-thin="">
              Thin adjacent cuts
            </Button>
            <span className="scene-review-spacer" />
            <Dialog.Close asChild>
              <Button variant="ghost">Cancel</Button>
            </Dialog.Close>
            <Button variant="default" className="scene-review-split" disabled={busy || cuts.length === 0} onClick={split} data-scene-split="">
              {cuts.length === 0 ? 'Split' : `Split into ${cuts.length + 1} shots`}
            </Button>
          </footer>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
