// The Tracking section of a video clip: the region the clip follows (drawn over the viewer at
// the playhead), Track forward from there to the clip's end with its progress and Cancel, and
// an item pinned to the tracked plane, so that a title or a picture rides on it, and the clip's
// own picture made to follow the region as a camera would. The region, the run, the pin and the
// camera follow are each one step of the history.
import { useState, useSyncExternalStore } from 'react';
import { clipDisplayName } from '#drex/item-label';
import { itemsOf } from '#drex/item-map';
import type { TimelineItem, VideoItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { applyCameraTrackingPath } from '#drex/timeline/tracking/camera-tracking-edits';
import { pinToPlanarTrack, setClipPlanarTracking } from '#drex/timeline/tracking/planar-tracking-edits';
import { InspectorParameterRow, InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';
import { planarRuns } from '#renderer/editor/inspector/tracking/planar-runs';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { Button } from '#renderer/shared/button.tsx';

const PINNABLE: readonly string[] = ['text', 'image', 'video', 'gif', 'solid', 'svg'];

function overlaps(a: TimelineItem, b: TimelineItem): boolean {
  return a.startFrame < b.startFrame + b.durationFrames && b.startFrame < a.startFrame + a.durationFrames;
}

/** Whether the clip plays its source forward at its own speed, which the tracked times assume. */
function playsPlainly(clip: VideoItem): boolean {
  return clip.reversed !== true && clip.speed?.enabled !== true && (clip.playbackRate ?? 1) === 1;
}

export function ClipTrackingSection({ items, timeline, project, frame, edits }: SectionProps) {
  const editor = useEditor();
  const analysis = editor.bridge?.mediaAnalysis;
  useSyncExternalStore(planarRuns.subscribe, planarRuns.version);
  const drawing = useEditorUi(editor.ui, (state) => state.trackingRegionTool);
  const [pinnedId, setPinnedId] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [fillCanvas, setFillCanvas] = useState(true);
  const [keepTargetSize, setKeepTargetSize] = useState(false);
  const clip = items.length === 1 && items[0]!.type === 'video' ? (items[0] as VideoItem) : null;
  if (clip === null) return null;
  const asset = Object.hasOwn(project.assets, clip.assetId) ? project.assets[clip.assetId] : undefined;
  const tracking = clip.planarTracking;
  const run = planarRuns.of(clip.id);
  const rate = project.frameRate;
  const inClip = frame >= clip.startFrame && frame < clip.startFrame + clip.durationFrames;
  const pinnable = itemsOf(timeline.items).filter((item) => item.id !== clip.id && PINNABLE.includes(item.type) && overlaps(item, clip));
  const chosen = pinnable.find((item) => item.id === pinnedId) ?? pinnable[0];
  const sourceAt = (at: number) => Math.round((clip.sourceIn ?? 0) + convertFrameToMicroseconds(at - clip.startFrame, rate));

  const track = async () => {
    if (!analysis || !tracking || !asset?.contentSha256) return;
    setProblem(null);
    const answer = await planarRuns.track(analysis, clip.id, {
      projectId: project.projectId,
      assetId: clip.assetId,
      contentSha256: asset.contentSha256,
      quad: tracking.selection.quad,
      startUs: tracking.selection.timestamp,
      endUs: sourceAt(clip.startFrame + clip.durationFrames),
    });
    if (answer !== null) edits.update(setClipPlanarTracking({ itemId: clip.id, tracking: { selection: tracking.selection, artifact: answer.reference } }), true);
  };

  const pin = async () => {
    if (!analysis || !tracking?.artifact || !chosen) return;
    setProblem(null);
    try {
      const samples = await planarRuns.plane(analysis, project.projectId, tracking.artifact);
      edits.update(pinToPlanarTrack({ itemId: chosen.id, trackedItemId: clip.id, samples }), true);
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    }
  };

  const follow = async () => {
    if (!analysis || !tracking?.artifact) return;
    setProblem(null);
    try {
      const samples = await planarRuns.plane(analysis, project.projectId, tracking.artifact);
      edits.update(applyCameraTrackingPath({ itemId: clip.id, contentSha256: tracking.selection.contentSha256, samples, reference: tracking.selection.quad, fitCanvas: fillCanvas, keepTargetSize }), true);
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    }
  };

  const why = !asset?.contentSha256 || !asset.path ? 'Tracking needs the clip\'s video file in the project.' : !playsPlainly(clip) ? 'Tracking follows clips played forward at normal speed.' : null;
  const canDraw = edits.canEdit && why === null && inClip && run?.state !== 'running';
  // The run's range is kept in ticks of 1/30 s; the person counts frames of the project.
  const tracked = tracking?.artifact ? Math.max(0, Math.round(((tracking.artifact.end - tracking.artifact.start) / 30) * rate)) : 0;
  return (
    <InspectorSection id="clip:tracking" title="Tracking">
      {why !== null ? <p className="inspector-hint" data-tracking-note="">{why}</p> : null}
      <InspectorParameterRow label="Region">
        <Button size="sm" variant="outline" disabled={!canDraw} aria-pressed={drawing?.itemId === clip.id} data-tracking-draw="" onClick={() => editor.ui.setState({ trackingRegionTool: drawing?.itemId === clip.id ? null : { itemId: clip.id } })}>
          {tracking ? 'Redraw region' : 'Draw region'}
        </Button>
      </InspectorParameterRow>
      {why === null && !inClip ? <p className="inspector-hint" data-tracking-hint="">Put the playhead on the clip to draw its region there.</p> : null}
      {drawing?.itemId === clip.id ? <p className="inspector-hint" data-tracking-hint="">Drag over the picture to mark the region to follow.</p> : null}
      {tracking ? (
        <InspectorParameterRow label="Track">
          {run?.state === 'running' ? (
            <span className="inspector-tracking-progress" data-tracking-progress={run.fraction.toFixed(2)}>
              <progress max={1} value={run.fraction} aria-label="Tracking progress" /> Tracking… {Math.round(run.fraction * 100)}%
              <Button size="sm" variant="ghost" data-tracking-cancel="" onClick={() => analysis && planarRuns.cancel(analysis, clip.id)}>Cancel</Button>
            </span>
          ) : (
            <Button size="sm" disabled={!edits.canEdit || why !== null || !analysis} data-tracking-forward="" onClick={() => void track()}>Track forward</Button>
          )}
        </InspectorParameterRow>
      ) : null}
      {tracking?.artifact && run?.state !== 'running' ? <p className="inspector-hint" data-tracking-status="tracked">Tracked {tracked} {tracked === 1 ? 'frame' : 'frames'} from the region.</p> : null}
      {run?.state === 'failed' ? <p className="inspector-hint" role="alert" data-tracking-failure="">{run.message}</p> : null}
      {problem !== null ? <p className="inspector-hint" role="alert" data-tracking-failure="">{problem}</p> : null}
      {tracking?.artifact && run?.state !== 'running' ? (
        <InspectorParameterRow label="Pin">
          <select className="inspector-select" aria-label="Item to pin" value={chosen?.id ?? ''} disabled={pinnable.length === 0} data-tracking-pin-item="" onChange={(event) => setPinnedId(event.currentTarget.value)}>
            {pinnable.length === 0 ? <option value="">No title or picture plays over this clip</option> : null}
            {pinnable.map((item) => <option key={item.id} value={item.id}>{clipDisplayName(project, item)}</option>)}
          </select>
        </InspectorParameterRow>
      ) : null}
      {tracking?.artifact && run?.state !== 'running' ? (
        <InspectorParameterRow label="">
          <Button size="sm" disabled={!edits.canEdit || !chosen} data-tracking-pin="" onClick={() => void pin()}>Pin to region</Button>
        </InspectorParameterRow>
      ) : null}
      {tracking?.artifact && run?.state !== 'running' ? (
        <>
          <InspectorParameterRow label="Fill canvas">
            <input type="checkbox" aria-label="Fill the canvas while following" checked={fillCanvas} data-tracking-fill="" onChange={(event) => setFillCanvas(event.currentTarget.checked)} />
          </InspectorParameterRow>
          <InspectorParameterRow label="Keep size">
            <input type="checkbox" aria-label="Keep the region's size while following" checked={keepTargetSize} data-tracking-keep-size="" onChange={(event) => setKeepTargetSize(event.currentTarget.checked)} />
          </InspectorParameterRow>
          <InspectorParameterRow label="">
            <Button size="sm" disabled={!edits.canEdit || why !== null} data-tracking-follow="" onClick={() => void follow()}>Follow region</Button>
          </InspectorParameterRow>
        </>
      ) : null}
    </InspectorSection>
  );
}
