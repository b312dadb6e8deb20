// What is dragged onto the timeline from outside the canvas: assets from the media pool (on the
// track under the pointer, or the first of their kind, at the pointer's frame; the asset viewer's
// picture as the stretch marked with In and Out, outlined at its length; a video's sound on
// the audio track beside it; with Shift held inserted there, what lies at and after the frame
// moving later on every unlocked track, with Alt overwriting what lies there), files from the
// desktop (imported, then placed there) and cards of the library (an effect over the clip under
// the pointer, or on the track itself from the pointer's frame when it is over the track's effect
// lane or no clip, a transition on its nearest cut; a music track or sound effect brought in as a
// file and placed on the audio track under the pointer, or the first, at the pointer's frame).
// While they are over the canvas their landing is outlined.
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { convertMicrosecondsToFrame } from '#drex/time';
import { draggedAssetIds, draggedAssets } from '#renderer/editor/shell/asset-drag';
import { commitSelecting, libraryAudioFile, libraryEffectEdit, libraryTransitionEdit } from '#renderer/editor/library/library-apply';
import { draggedLibraryAudio, draggedLibraryPreset, libraryDropLanded } from '#renderer/editor/library/library-drag';
import { libraryAudioSourceOf } from '#renderer/editor/library/audio-library-entries';
import { libraryDropTarget } from '#renderer/editor/timeline/library-drop';
import { trackEffectLaneBox } from '#renderer/editor/timeline/effect-lanes/effect-lanes';
import { showClipsAdded } from '#renderer/editor/timeline/clips-added-notice';
import { addTrackEffect } from '#common/editing/operations/pixel-effect-operations';
import { droppedFiles } from '#renderer/editor/assets/asset-imports';
import type { DropLanding } from '#renderer/editor/assets/asset-placement';
import { freeSoundTrack, placeAssetsEdit, type AssetPlacement } from '#common/editing/asset-placement-edit';
import { placementAction } from '#renderer/editor/assets/asset-placement';
import { rowAtY } from '#renderer/editor/timeline/gestures/row-queries';
import { collectDragSnapPoints } from '#renderer/editor/timeline/gestures/drag-rules';
import { GESTURE_METRICS } from '#renderer/editor/timeline/gestures/gesture-context';
import { findNearestSnapForFrames, snapThresholdFrames } from '#drex/timeline/snapping/snap-points';
import { dropLaneAtY } from '#renderer/editor/timeline/track-rows';
import { screenXToFrame, type GestureFeedback } from '#renderer/editor/timeline/timeline-context';
import type { PanelInput } from '#renderer/editor/timeline/panel-input/input-context';

/** How a drop of media pool assets lands, by the key held: Shift inserts, Alt overwrites, else only where there is room. */
export function dropPlacement(event: Pick<DragEvent, 'shiftKey' | 'altKey'>): AssetPlacement {
  return event.shiftKey ? 'insert' : event.altKey ? 'overwrite' : 'available';
}

/** The length a drop outline gives what has no known length: five seconds, as a still placed. */
const unknownLength = (frameRate: number) => 5 * Math.round(frameRate);

export interface DropHandlers {
  over(event: DragEvent): void;
  leave(): void;
  drop(event: DragEvent): void;
}

/** A card of the library dragged over the canvas, and where it would land: over the clip under the pointer, on the track's effect lane, or on a cut. */
function libraryDropAt({ host, ctx, point }: PanelInput, event: DragEvent) {
  const payload = draggedLibraryPreset(event.dataTransfer);
  const timeline = host.timeline();
  if (payload === null || timeline === null) return null;
  const [x, y] = point(event);
  const row = rowAtY(ctx, y);
  const lane = row === null ? null : trackEffectLaneBox(host.engine.gestureCtx, row);
  const onEffectLane = lane !== null && y >= lane.y && y < lane.y + lane.height;
  return { payload, target: libraryDropTarget(payload, timeline, host.project().frameRate, row?.track.id ?? null, Math.max(0, screenXToFrame(ctx, x)), onEffectLane) };
}

/** Puts the effect on the track over the span, as one step; the new effect becomes the selection. */
function commitTrackEffect({ host }: PanelInput, assetId: string, span: { trackId: string; startFrame: number; durationFrames: number }): boolean {
  const add = addTrackEffect({ assetId, ...span });
  let effectId: string | null = null;
  const done = host.commit((context) => {
    const result = add(context);
    if (result.status === 'accepted') effectId = result.value.effectId;
    return result;
  }, 'add-effect');
  if (done && effectId !== null) host.ui.setState({ selectedItems: new Set(), selectedEffectIds: new Set([effectId]) });
  return done;
}

export function createDropHandlers(input: PanelInput): DropHandlers {
  const { host, ctx, point, frameAt } = input;
  const { engine, ui } = host;
  /** Where the drop lands, as a drag of a clip would: its start or end pulled onto a snap point within reach, with snapping on and neither Ctrl nor ⌘ held. */
  let snapFrame: number | null = null;
  const landingFrame = (event: DragEvent, x: number, length: number) => {
    const frame = frameAt(x);
    snapFrame = null;
    if (event.ctrlKey || event.metaKey) return frame;
    const threshold = snapThresholdFrames(GESTURE_METRICS.snapThresholdPixels, ctx.pixelsPerFrame, GESTURE_METRICS.maxSnapThresholdFrames);
    const found = threshold > 0 ? findNearestSnapForFrames(collectDragSnapPoints(engine.gestureCtx, new Set()).snapPoints, length > 0 ? [frame, frame + length] : [frame], threshold) : null;
    if (found === null) return frame;
    snapFrame = found.snapPoint.frame;
    return Math.max(0, frame + found.offsetFrames);
  };
  const showGhosts = (ghosts: GestureFeedback['ghosts']) => {
    ctx.feedback = { ...ctx.feedback, ghosts, snapFrame: ghosts.length > 0 ? snapFrame : null };
    engine.requestRender();
  };

  const assetDrop = (event: DragEvent) => {
    const drag = draggedAssets(event.dataTransfer);
    if (drag === null) return null;
    const project = host.project();
    const timeline = host.timeline();
    const assets = drag.assetIds.flatMap((id) => (project.assets[id] ? [project.assets[id]!] : []));
    // A marked stretch stands for its one asset only.
    const sourceRange = assets.length === 1 && drag.assetIds.length === 1 ? (drag.sourceRange ?? null) : null;
    if (!timeline || assets.length === 0) return null;
    const [x, y] = point(event);
    const audio = assets[0]!.type === 'audio';
    const row = rowAtY(ctx, y);
    const list = audio ? timeline.audioTracks : timeline.videoTracks;
    // Above the highest picture row (below the lowest sound row) the drop makes a track of its own.
    const newTrack = row === null && dropLaneAtY(ctx, audio ? 'audio' : 'video', y, 0) === list.length;
    const track = row && (row.track.type === 'audio') === audio && row.track.type !== 'captions' ? findTrack(timeline, row.track.id) : list[0];
    if (!track && !newTrack) return null;
    const lengths =
      sourceRange !== null
        ? [sourceRange.durationFrames]
        : assets.map((asset) => {
            const duration = (asset as { duration?: number }).duration;
            return typeof duration === 'number' && duration > 0 ? Math.max(1, convertMicrosecondsToFrame(duration, project.frameRate)) : unknownLength(project.frameRate);
          });
    return { assets, sourceRange, track: newTrack ? null : track!, frame: landingFrame(event, x, lengths.reduce((sum, length) => sum + length, 0)), lengths };
  };
  const isFileDrag = (event: DragEvent) => event.dataTransfer !== null && event.dataTransfer.types.includes('Files') && draggedAssetIds(event.dataTransfer) === null;
  const fileLanding = (event: DragEvent, audio = [...(event.dataTransfer?.items ?? [])].find((item) => item.kind === 'file')?.type.startsWith('audio/') ?? false): DropLanding => {
    const [x, y] = point(event);
    const row = rowAtY(ctx, y);
    const timeline = host.timeline();
    const newTrack = row === null && timeline !== null && dropLaneAtY(ctx, audio ? 'audio' : 'video', y, 0) === (audio ? timeline.audioTracks : timeline.videoTracks).length;
    return { trackId: row && row.track.type !== 'captions' ? row.track.id : null, frame: landingFrame(event, x, 0), ...(newTrack ? { newTrack: true } : {}) };
  };
  // Their outline, before their lengths are known: a still's length for each, on the track the
  // first will take (the one under the pointer when it is of the first file's kind and unlocked).
  const fileGhosts = (event: DragEvent): GestureFeedback['ghosts'] => {
    const files = [...event.dataTransfer!.items].filter((item) => item.kind === 'file');
    const timeline = host.timeline();
    if (!timeline || files.length === 0) return [];
    const landing = fileLanding(event);
    if (landing.newTrack) return [];
    const tracks = files[0]!.type.startsWith('audio/') ? timeline.audioTracks : timeline.videoTracks;
    const track = tracks.find((entry) => entry.id === landing.trackId && !entry.locked) ?? tracks.find((entry) => !entry.locked);
    if (!track) return [];
    const length = unknownLength(host.project().frameRate);
    return files.map((_, index) => ({ trackId: track.id, startFrame: landing.frame + index * length, durationFrames: length, valid: true }));
  };
  const libraryDrop = (event: DragEvent) => libraryDropAt(input, event);
  /** A library track or sound dragged over the canvas: its file, where it lands, and its outline on the audio track it takes (none for a new track). */
  const libraryAudioDrop = (event: DragEvent) => {
    const payload = draggedLibraryAudio(event.dataTransfer);
    const source = payload === null ? undefined : libraryAudioSourceOf(payload.libraryId);
    const timeline = host.timeline();
    if (source === undefined || timeline === null) return null;
    const landing = fileLanding(event, true);
    const track = landing.newTrack ? undefined : (timeline.audioTracks.find((entry) => entry.id === landing.trackId && !entry.locked) ?? timeline.audioTracks.find((entry) => !entry.locked));
    const length = Math.max(1, Math.round(source.durationInSeconds * host.project().frameRate));
    return { source, landing, ghosts: track === undefined ? [] : [{ trackId: track.id, startFrame: landing.frame, durationFrames: length, valid: true }] };
  };
  /** The outline of assets dropped from the pool: each after the one before, a video's sound where it goes when it goes on a track already there. */
  const assetGhosts = (drop: NonNullable<ReturnType<typeof assetDrop>>): GestureFeedback['ghosts'] => {
    let start = drop.frame;
    const timeline = host.timeline()!;
    // A drop onto a new track has no row to outline yet.
    if (drop.track === null) return [];
    const track = drop.track;
    const index = timeline.videoTracks.indexOf(track);
    return drop.lengths.flatMap((length, at) => {
      const ghost = { trackId: track.id, startFrame: start, durationFrames: length, valid: !track.locked };
      const asset = drop.assets[at]!;
      const sound = index >= 0 && asset.type === 'video' && (asset as { hasAudio?: boolean }).hasAudio === true ? freeSoundTrack(timeline, index, { id: '', startFrame: start, durationFrames: length }) : undefined;
      start += length;
      return sound === undefined ? [ghost] : [ghost, { ...ghost, trackId: sound.id }];
    });
  };

  const leave = () => {
    if (ctx.feedback.ghosts.length > 0 || ctx.feedback.snapFrame !== null) showGhosts([]);
  };
  return {
    over(event) {
      const library = libraryDrop(event);
      if (library !== null) {
        if (library.target !== null) {
          event.preventDefault();
          event.dataTransfer!.dropEffect = 'copy';
        }
        showGhosts(library.target === null ? [] : [library.target.ghost]);
        return;
      }
      const audio = libraryAudioDrop(event);
      if (audio !== null) {
        event.preventDefault();
        event.dataTransfer!.dropEffect = 'copy';
        showGhosts(audio.ghosts);
        return;
      }
      if (isFileDrag(event)) {
        event.preventDefault();
        event.dataTransfer!.dropEffect = 'copy';
        showGhosts(fileGhosts(event));
        return;
      }
      const drop = assetDrop(event);
      if (!drop) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = drop.track?.locked ? 'none' : 'copy';
      showGhosts(assetGhosts(drop));
    },
    leave,
    drop(event) {
      const library = libraryDrop(event);
      if (library !== null) {
        leave();
        if (library.target === null) return;
        event.preventDefault();
        const { payload, target } = library;
        if (target.kind === 'track-effect') {
          if (commitTrackEffect(input, payload.assetId, target)) libraryDropLanded();
          return;
        }
        const edit = target.kind === 'effect' ? libraryEffectEdit(payload.assetId, [target.itemId]) : libraryTransitionEdit(payload.assetId, [target.cut], host.project().frameRate);
        if (commitSelecting((card) => host.commit(card, target.kind === 'effect' ? 'add-effect' : 'add-transition'), ui, edit)) libraryDropLanded();
        return;
      }
      const audio = libraryAudioDrop(event);
      if (audio !== null) {
        event.preventDefault();
        leave();
        host.importFiles([libraryAudioFile(audio.source)], audio.landing);
        return;
      }
      if (isFileDrag(event)) {
        event.preventDefault();
        leave();
        host.importFiles(droppedFiles(event.dataTransfer!), fileLanding(event));
        return;
      }
      const target = assetDrop(event);
      leave();
      if (!target) return;
      event.preventDefault();
      // One step for the whole drop: each asset after the one before, from the track under the
      // pointer; a video's sound on the audio track beside it, linked.
      const placement = dropPlacement(event);
      const place = placeAssetsEdit({ assetIds: target.assets.map((asset) => asset.id), placement, sourceRange: target.sourceRange, target: target.track === null ? { trackId: null, frame: target.frame, newTrack: true } : { trackId: target.track.id, frame: target.frame } });
      const placed = host.commit((context) => {
        const result = place(context);
        return result.status === 'rejected' ? result : acceptEdit(result.value.itemIds);
      }, placementAction(placement));
      if (placed) showClipsAdded(target.assets, target.assets.length);
    },
  };
}
