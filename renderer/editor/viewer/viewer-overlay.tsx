// The layer over the viewer's picture that lets the user work on the items where they are drawn:
// a press selects the topmost item under the pointer (Shift adds or removes it), a drag moves the
// selection with snapping to the canvas, the safe areas and the other items (Ctrl or Cmd drags
// freely), the handles around one item resize it (a corner under its aspect lock, Shift turning
// the lock the other way; with Alt they crop a picture) and turn it (Shift in steps of 15°), the handles around several resize
// them together, and a drag from an empty place draws a marquee. Each drag is one live session
// of the window's timeline editor: the viewer shows every step, the release makes it one step of
// the history, Escape puts back what was before. A caption card is selected by a press and moved
// by a drag (its whole track with Alt held); the corners of one selected card scale it with its
// words, its sides change its width. Moves are applied at most once per frame, the first at once.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { itemOf } from '#drex/item-map';
import type { CaptionsItem } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import { inspectorEditor } from '#renderer/editor/inspector/inspector-edits';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useShortcutHandler } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';
import { commit } from '#renderer/editor/shell/commands/editor-actions';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { clickSelection } from '#renderer/editor/timeline/gestures/selection-rules';
import { cardClickSelection } from '#renderer/editor/timeline/gestures/caption-card-gestures';
import { captionCardUnder, type CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import { isCaptionCardSelectionId } from '#drex/captions/caption-card-selection';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import {
  canvasSelectionBounds,
  HANDLE_NAMES,
  hitTestCanvasItem,
  isCornerHandle,
  itemCanvasRect,
  itemPivot,
  itemRotation,
  itemSeenAt,
  itemTransform,
  marqueeHitItemIds,
  type CanvasPoint,
  type CanvasRect,
  type CanvasScene,
  type Marquee,
} from '#renderer/editor/viewer/canvas-geometry';
import { buildCanvasSnapTargets, safeMarginGuides, safeMarginsOf, snapGroupMove, snapResizedBox, type CanvasSnapGuide, type SafeAreaKind, type SnapTarget } from '#renderer/editor/viewer/canvas-snap';
import { croppedSides, groupResizedPatches, movedPatches, patchItemsEdit, resizedTransform, ROTATION_STEP, rotationFromDrag, type CropSides, type GestureItem } from '#renderer/editor/viewer/item-gesture-edits';
import { hasCropControl } from '#drex/animation/item-controls';
import { CanvasSnapGuideLayer } from '#renderer/editor/viewer/snap-guide-layer.tsx';
import { goldenLineGuides } from '#renderer/editor/viewer/golden-lines';
import {
  CARD_HANDLE_NAMES,
  CARD_MOVE_DESCRIPTOR,
  CARD_RESIZE_DESCRIPTOR,
  CARD_WIDTH_DESCRIPTOR,
  CARD_WIDTH_HANDLE_NAMES,
  cardMoveEdit,
  cardResizeEdit,
  cardWidthEdit,
  isCardWidthHandle,
  TRACK_CARDS_RESIZE_DESCRIPTOR,
  TRACK_MOVE_DESCRIPTOR,
  trackCardsResizeEdit,
  trackMoveEdit,
} from '#renderer/editor/viewer/viewer-card-edits';
import { rotateCursor } from '#renderer/editor/viewer/rotate-cursor';
import { useSelectionSeekReport } from '#renderer/editor/viewer/selection-seek-report';
import { ViewerItemToolbar } from '#renderer/editor/viewer/viewer-item-toolbar.tsx';
import { ViewerCaptionToolbar } from '#renderer/editor/viewer/viewer-caption-toolbar.tsx';
import { AgentViewerMarks } from '#renderer/editor/viewer/agent-viewer-marks.tsx';
import { ProcessingCovers } from '#renderer/editor/viewer/processing-covers.tsx';
import { EffectPointHandles } from '#renderer/editor/viewer/effect-point-handles.tsx';
import { stepFramedDrag, useEscapeEndsDrag } from '#renderer/editor/viewer/framed-drag';
import { boxStyle, drawnItems } from '#renderer/editor/viewer/drawn-items';
import './viewer-overlay.css';

/** Screen pixels within which a moved box snaps. */
const SNAP_TOLERANCE = 6;

type Gesture =
  | { kind: 'move'; start: CanvasPoint; items: GestureItem[]; groupRect: CanvasRect; targets: SnapTarget[] }
  | { kind: 'resize'; start: CanvasPoint; handle: string; item: GestureItem; locked: boolean; targets: SnapTarget[] }
  | { kind: 'crop'; start: CanvasPoint; handle: string; item: GestureItem }
  | { kind: 'group-resize'; start: CanvasPoint; handle: string; items: GestureItem[]; groupRect: CanvasRect }
  | { kind: 'rotate'; start: CanvasPoint; centre: CanvasPoint; itemId: string; rotation: number }
  | { kind: 'marquee'; startScreen: CanvasPoint; base: ReadonlySet<string>; extend: boolean }
  | { kind: 'card-move'; start: CanvasPoint; card: CaptionCardBounds; wholeTrack: CaptionsItem | null }
  | { kind: 'card-resize'; start: CanvasPoint; handle: string; card: CaptionCardBounds; wholeTrack: CaptionsItem | null }
  | { kind: 'card-width'; start: CanvasPoint; handle: string; card: CaptionCardBounds; captions: CaptionsItem };

/** A gesture under way: its edits are made at the frame it began at, even while the playhead moves on. */
type Pending = { gesture: Gesture; pointerId: number; pressed: CanvasPoint; dragging: boolean; latest: PointerEvent | null; animation: number | null; at: number };

export interface ViewerOverlayProps {
  editor: EditorServices;
  scene: CanvasScene;
  frame: number;
  /** Where the composition's top-left corner stands in the overlay, and the screen pixels per composition pixel. */
  placement: { left: number; top: number; scale: number };
  /** The size of the stage the overlay covers, in screen pixels. */
  stage: { width: number; height: number };
  canEdit: boolean;
  safeAreas: boolean;
  /** The caption cards showing, where they are drawn: a press on one selects it. */
  captionCards?: readonly CaptionCardBounds[];
}

/** The direction of each handle from the box's centre, in degrees clockwise from east. */
const HANDLE_ANGLES: Record<string, number> = { east: 0, southeast: 45, south: 90, southwest: 135, west: 180, northwest: 225, north: 270, northeast: 315 };
const RESIZE_CURSORS = ['ew-resize', 'nwse-resize', 'ns-resize', 'nesw-resize'];

/** The resize cursor of a handle of a box turned by `rotation` degrees: the arrow along which the handle pulls. */
function handleCursor(handle: string, rotation: number): string {
  const angle = ((((HANDLE_ANGLES[handle] ?? 0) + rotation) % 180) + 180) % 180;
  return RESIZE_CURSORS[Math.round(angle / 45) % 4]!;
}

/** An item as a gesture takes it, or null for items it cannot move (sound, those on a locked track). */
function gestureItem(scene: CanvasScene, frame: number, id: string): GestureItem | null {
  const stored = itemOf(scene.timeline.items, id);
  if (stored === undefined || stored.type === 'audio' || scene.timeline.videoTracks.some((track) => track.locked && track.items.includes(id))) return null;
  const item = itemSeenAt(scene, stored, frame);
  const visible = itemCanvasRect(scene, item);
  const crop = (item as { crop?: CropSides & { enabled?: boolean } }).crop;
  const sides = crop === undefined || crop.enabled === false ? { left: 0, right: 0, top: 0, bottom: 0 } : { left: crop.left, right: crop.right, top: crop.top, bottom: crop.bottom };
  return visible === null ? null : { id, transform: itemTransform(scene, item), crop: sides, visible };
}

/** The arrow keys over the viewer move the selected pictures a pixel of the composition, with Shift ten; each press one step. */
function useCanvasNudges(editor: EditorServices, canEdit: boolean, now: () => { scene: CanvasScene; frame: number }): void {
  const nudge = (dx: number, dy: number) => (event: KeyboardEvent) => {
    const { scene, frame } = now();
    const items = [...editor.ui.getState().selectedItems].map((id) => gestureItem(scene, frame, id)).filter((entry): entry is GestureItem => entry !== null);
    if (!canEdit || items.length === 0) return;
    event.preventDefault();
    const step = event.shiftKey ? 10 : 1;
    commit(editor, patchItemsEdit(frame, movedPatches(items, { x: dx * step, y: dy * step })), 'transform-clip');
  };
  // Over the timeline's own arrow keys, which seek and step between edits when no picture is picked.
  useShortcutHandler('canvas-nudge-left', nudge(-1, 0), { priority: 1 });
  useShortcutHandler('canvas-nudge-right', nudge(1, 0), { priority: 1 });
  useShortcutHandler('canvas-nudge-up', nudge(0, -1), { priority: 1 });
  useShortcutHandler('canvas-nudge-down', nudge(0, 1), { priority: 1 });
}

export function ViewerOverlay({ editor, scene, frame, placement, stage, canEdit, safeAreas, captionCards = [] }: ViewerOverlayProps) {
  const { scale } = placement;
  const messages = useMessages();
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  const linked = useEditorUi(editor.ui, (state) => state.isLinkedSelectionEnabled);
  const root = useRef<HTMLDivElement | null>(null);
  /** The box of the composition on the screen, inside the overlay that covers the whole stage. */
  const picture = useRef<HTMLDivElement | null>(null);
  const pending = useRef<Pending | null>(null);
  const session = useRef<{ input: Parameters<typeof inspectorEditor>[1]['input'] }>({ input: null });
  const [guides, setGuides] = useState<CanvasSnapGuide[]>([]);
  const [marquee, setMarquee] = useState<Marquee | null>(null);
  const [active, setActive] = useState<Gesture['kind'] | null>(null);
  /** The item under the pointer while no gesture runs, outlined so the user sees what a press takes. */
  const [hovered, setHovered] = useState<string | null>(null);
  // The latest values for the handlers of a running gesture, which outlive the render that began it.
  const latest = useRef({ scene, frame, scale });
  latest.current = { scene, frame, scale };
  const { compositionWidth: W, compositionHeight: H } = scene.timeline;
  const edits = inspectorEditor(editor, session.current);
  useCanvasNudges(editor, canEdit, () => latest.current);

  const toComposition = (event: { clientX: number; clientY: number }): CanvasPoint => {
    const bounds = picture.current!.getBoundingClientRect();
    return { x: (event.clientX - bounds.left) / latest.current.scale, y: (event.clientY - bounds.top) / latest.current.scale };
  };

  const finish = (commit: boolean) => {
    const running = pending.current;
    pending.current = null;
    if (running?.animation != null) cancelAnimationFrame(running.animation);
    setGuides([]);
    setMarquee(null);
    setActive(null);
    if (running === null) return;
    if (root.current?.hasPointerCapture(running.pointerId)) root.current.releasePointerCapture(running.pointerId);
    if (running.gesture.kind === 'marquee') return;
    if (commit && running.dragging) {
      // The last move may still wait for its frame: it is part of what is committed.
      if (running.latest !== null) apply(running, running.latest);
      edits.update(undefined, true);
    } else if (running.dragging) edits.cancel();
    // A press that never became a drag leaves no session, nor the name it was given.
    else session.current.input = null;
  };

  const apply = (running: Pending, event: PointerEvent) => {
    running.latest = null;
    const { gesture } = running;
    const { scene: now, scale: screenScale } = latest.current;
    const { at } = running;
    if (gesture.kind === 'marquee') {
      const bounds = picture.current!.getBoundingClientRect();
      const shape: Marquee = { start: gesture.startScreen, end: { x: event.clientX - bounds.left, y: event.clientY - bounds.top } };
      setMarquee(shape);
      const hits = marqueeHitItemIds(now, at, { canvasLeft: 0, canvasTop: 0, scale: screenScale }, shape);
      const next = new Set(gesture.extend ? gesture.base : []);
      for (const id of hits) next.add(id);
      editor.ui.setState({ selectedItems: next });
      return;
    }
    const point = toComposition(event);
    const drag = { dx: point.x - gesture.start.x, dy: point.y - gesture.start.y };
    if (gesture.kind === 'card-move') {
      edits.update(gesture.wholeTrack === null ? cardMoveEdit(gesture.card, drag) : trackMoveEdit(gesture.wholeTrack, gesture.card, now.timeline, drag), false);
    } else if (gesture.kind === 'card-width') {
      edits.update(cardWidthEdit(gesture.captions, gesture.card, gesture.handle, drag), false);
    } else if (gesture.kind === 'card-resize') {
      const edit = gesture.wholeTrack === null ? cardResizeEdit(gesture.card, gesture.handle, drag) : trackCardsResizeEdit(gesture.wholeTrack, gesture.card, gesture.handle, drag);
      if (edit !== null) edits.update(edit, false);
    } else if (gesture.kind === 'move') {
      const snapped = snapGroupMove({ bypass: event.ctrlKey || event.metaKey, delta: { x: drag.dx, y: drag.dy }, groupRect: gesture.groupRect, targets: gesture.targets, tolerance: SNAP_TOLERANCE / screenScale });
      setGuides([...goldenLineGuides(now.timeline.compositionWidth, now.timeline.compositionHeight), ...snapped.guides]);
      edits.update(patchItemsEdit(at, movedPatches(gesture.items, snapped.delta)), false);
    } else if (gesture.kind === 'resize') {
      const locked = isCornerHandle(gesture.handle) && gesture.locked !== event.shiftKey;
      let box = resizedTransform(gesture.item, gesture.handle, drag, locked);
      // An upright, uncropped item's moving edges snap, unless the aspect lock ties them together.
      const { transform, crop } = gesture.item;
      if (!locked && transform.rotation === 0 && crop.left + crop.right + crop.top + crop.bottom === 0 && !(event.ctrlKey || event.metaKey)) {
        const snapped = snapResizedBox({ box, handle: gesture.handle, targets: gesture.targets, tolerance: SNAP_TOLERANCE / screenScale });
        box = snapped.box;
        setGuides(snapped.guides);
      }
      edits.update(patchItemsEdit(at, [{ id: gesture.item.id, patch: box }]), false);
    } else if (gesture.kind === 'crop') {
      const sides = croppedSides(gesture.item, gesture.handle, drag);
      edits.update(patchItemsEdit(at, [{ id: gesture.item.id, patch: { cropLeft: sides.left, cropRight: sides.right, cropTop: sides.top, cropBottom: sides.bottom } }]), false);
    } else if (gesture.kind === 'group-resize') {
      edits.update(patchItemsEdit(at, groupResizedPatches(gesture.items, gesture.groupRect, gesture.handle, drag, !event.shiftKey)), false);
    } else {
      const rotation = rotationFromDrag(gesture.centre, gesture.start, point, gesture.rotation, event.shiftKey ? ROTATION_STEP : null);
      edits.update(patchItemsEdit(at, [{ id: gesture.itemId, patch: { rotation } }]), false);
    }
  };

  useEscapeEndsDrag(active !== null, () => finish(false));

  const begin = (event: ReactPointerEvent<HTMLDivElement>, gesture: Gesture) => {
    event.preventDefault();
    root.current!.setPointerCapture(event.pointerId);
    pending.current = { gesture, pointerId: event.pointerId, pressed: { x: event.clientX, y: event.clientY }, dragging: false, latest: null, animation: null, at: frame };
    setActive(gesture.kind);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || pending.current !== null) return;
    const target = event.target as Element;
    const point = toComposition(event);
    const handle = target.closest('[data-viewer-item-handle]');
    const rotate = target.closest('[data-viewer-rotate-handle]');
    const cardHandle = handle?.hasAttribute('data-viewer-caption-track') === true ? handle : null;
    if (canEdit && cardHandle !== null) {
      const card = captionCards.find((entry) => entry.cardId === cardHandle.getAttribute('data-viewer-caption-card') && entry.trackId === cardHandle.getAttribute('data-viewer-caption-track'));
      if (card === undefined) return;
      const name = cardHandle.getAttribute('data-viewer-item-handle')!;
      const captions = projectMemoryCaptionTracks(scene.timeline);
      if (isCardWidthHandle(name) && captions) {
        session.current.input = { timelineId: scene.timeline.id, descriptor: CARD_WIDTH_DESCRIPTOR };
        return begin(event, { kind: 'card-width', start: point, handle: name, card, captions });
      }
      // With Alt held, every card of the track grows with the dragged one.
      const wholeTrack = event.altKey ? projectMemoryCaptionTracks(scene.timeline) : null;
      session.current.input = { timelineId: scene.timeline.id, descriptor: wholeTrack === null ? CARD_RESIZE_DESCRIPTOR : TRACK_CARDS_RESIZE_DESCRIPTOR };
      return begin(event, { kind: 'card-resize', start: point, handle: name, card, wholeTrack });
    }
    if (canEdit && rotate !== null) {
      const id = rotate.getAttribute('data-viewer-item')!;
      const stored = itemOf(scene.timeline.items, id);
      if (stored === undefined) return;
      const item = itemSeenAt(scene, stored, frame);
      return begin(event, { kind: 'rotate', start: point, centre: itemPivot(scene, item), itemId: id, rotation: itemRotation(scene, item) });
    }
    if (canEdit && handle !== null) {
      const name = handle.getAttribute('data-viewer-item-handle')!;
      const ids = [...selected];
      const items = ids.map((id) => gestureItem(scene, frame, id)).filter((entry): entry is GestureItem => entry !== null);
      if (handle.hasAttribute('data-viewer-group-handle')) {
        const bounds = canvasSelectionBounds(scene, frame, ids);
        if (bounds !== null && items.length > 0) begin(event, { kind: 'group-resize', start: point, handle: name, items, groupRect: bounds.rect });
        return;
      }
      const item = items.find((entry) => entry.id === handle.getAttribute('data-viewer-item'));
      const stored = item === undefined ? undefined : itemOf(scene.timeline.items, item.id);
      if (item === undefined || stored === undefined) return;
      // Alt turns the handles of a picture into crop handles.
      if (event.altKey && hasCropControl(stored)) return begin(event, { kind: 'crop', start: point, handle: name, item });
      begin(event, { kind: 'resize', start: point, handle: name, item, locked: (stored as { keepAspectRatio?: boolean }).keepAspectRatio === true, targets: buildCanvasSnapTargets(scene, frame, [item.id])?.targets ?? [] });
      return;
    }
    const extend = event.shiftKey || event.ctrlKey || event.metaKey;
    const card = captionCardUnder(captionCards, point);
    if (card !== null) {
      event.preventDefault();
      const next = cardClickSelection({ selected, id: card.id, extend });
      editor.ui.setState({ selectedItems: next, selectedEffectIds: new Set() });
      // A drag of the card moves its box, named as a caption move in the history; with Alt held, its track's box.
      if (canEdit && next.has(card.id)) {
        const wholeTrack = event.altKey ? projectMemoryCaptionTracks(scene.timeline) : null;
        session.current.input = { timelineId: scene.timeline.id, descriptor: wholeTrack === null ? CARD_MOVE_DESCRIPTOR : TRACK_MOVE_DESCRIPTOR };
        begin(event, { kind: 'card-move', start: point, card, wholeTrack });
      }
      return;
    }
    const hit = hitTestCanvasItem(scene, frame, point);
    if (hit === null) {
      if (!extend) editor.ui.setState({ selectedItems: new Set() });
      const bounds = picture.current!.getBoundingClientRect();
      return begin(event, { kind: 'marquee', startScreen: { x: event.clientX - bounds.left, y: event.clientY - bounds.top }, base: extend ? selected : new Set(), extend });
    }
    const next = clickSelection({ timeline: scene.timeline, selected, itemId: hit.id, linked: linked && !event.altKey, extend });
    editor.ui.setState({ selectedItems: next });
    if (!canEdit || !next.has(hit.id)) return;
    const ids = [...next].filter((id) => gestureItem(scene, frame, id) !== null);
    const snap = buildCanvasSnapTargets(scene, frame, ids);
    if (snap === null) return;
    begin(event, { kind: 'move', start: point, items: ids.map((id) => gestureItem(scene, frame, id)!), groupRect: snap.rect, targets: snap.targets });
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const running = pending.current;
    if (running === null) {
      const at = toComposition(event);
      const under = captionCardUnder(captionCards, at)?.id ?? hitTestCanvasItem(scene, frame, at)?.id ?? null;
      if (under !== hovered) setHovered(under);
      return;
    }
    if (event.pointerId !== running.pointerId) return;
    stepFramedDrag(running, event.nativeEvent, () => pending.current, apply);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pending.current !== null && event.pointerId === pending.current.pointerId) finish(true);
  };

  const drawn = drawnItems(scene, frame);
  const selectedCards = captionCards.filter((card) => selected.has(card.id));
  // One selected card that may be styled gets corner handles: its track and the card unlocked.
  const captionTracks = projectMemoryCaptionTracks(scene.timeline)?.captionModel?.tracks ?? [];
  const resizable = (card: CaptionCardBounds) => {
    const track = captionTracks.find((entry) => entry.id === card.trackId);
    return canEdit && selectedCards.length === 1 && track !== undefined && track.locked !== true && track.cards.find((entry) => entry.id === card.cardId)?.locked !== true;
  };
  const selectedIds = [...selected];
  const hoveredBox = hovered === null || selected.has(hovered) ? null : (drawn.find((entry) => entry.item.id === hovered) ?? null);
  const bounds = canvasSelectionBounds(scene, frame, selectedIds);
  // Sounds are never on the picture; the rest of the selection may be hidden by a seek.
  useSelectionSeekReport(editor.telemetry, selectedIds.filter((id) => !isCaptionCardSelectionId(id) && itemOf(scene.timeline.items, id)?.type !== 'audio').length, bounds?.visibleItemIds.length ?? 0);
  const singleId = bounds !== null && bounds.visibleItemIds.length === 1 ? bounds.visibleItemIds[0]! : null;
  const singleItem = singleId === null ? undefined : itemSeenAt(scene, itemOf(scene.timeline.items, singleId)!, frame);
  const single = singleItem === undefined ? null : { id: singleItem.id, visible: itemCanvasRect(scene, singleItem)!, movable: gestureItem(scene, frame, singleItem.id) !== null };
  const safe: CanvasSnapGuide[] = safeAreas ? (['action', 'title'] as SafeAreaKind[]).flatMap((kind) => safeMarginGuides({ width: W, height: H, kind, margins: safeMarginsOf(kind, W, H) })) : [];
  const handles = (marks: Record<string, string>, rotation = 0, names: readonly string[] = HANDLE_NAMES) =>
    names.map((name) => <span key={name} className={`viewer-handle viewer-handle-${name}`} style={{ cursor: handleCursor(name, rotation) }} data-viewer-item-handle={name} data-viewer-handle-kind="resize" {...marks} />);

  return (
    <div
      ref={root}
      className={`viewer-overlay${active === null ? '' : ` is-${active}`}`}
      data-viewer-overlay=""
      data-viewer-gesture={active ?? ''}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => finish(false)}
      onLostPointerCapture={() => pending.current !== null && finish(true)}
      onPointerLeave={() => setHovered(null)}
    >
      <div ref={picture} className="viewer-overlay-picture" style={{ left: placement.left, top: placement.top, width: W * scale, height: H * scale }}>
      {drawn.map(({ item, rect }) => (
        <span key={item.id} className="viewer-hit-region" data-viewer-hit-region={item.id} style={boxStyle(rect, W, H, itemRotation(scene, item), itemPivot(scene, item))} />
      ))}
      {hoveredBox !== null && active === null ? <div className="viewer-hover" data-viewer-hover={hoveredBox.item.id} style={boxStyle(hoveredBox.rect, W, H, itemRotation(scene, hoveredBox.item), itemPivot(scene, hoveredBox.item))} /> : null}
      {captionCards
        .filter((card) => selected.has(card.id) || (hovered === card.id && active === null))
        .map((card) => (
          <div key={card.id} className={`viewer-caption-card${selected.has(card.id) ? ' is-selected' : ''}`} data-viewer-caption-card={card.id} aria-label={card.text} title={canEdit ? messages('viewer.captionMove') : undefined} style={boxStyle(card, W, H, card.rotation, card.pivot)}>
            {selected.has(card.id) && resizable(card) ? (
              <>
                {handles({ 'data-viewer-item': card.itemId, 'data-viewer-caption-card': card.cardId, 'data-viewer-caption-track': card.trackId, title: messages('viewer.captionResize') }, card.rotation, CARD_HANDLE_NAMES)}
                {handles({ 'data-viewer-item': card.itemId, 'data-viewer-caption-card': card.cardId, 'data-viewer-caption-track': card.trackId, title: messages('viewer.captionWidth') }, card.rotation, CARD_WIDTH_HANDLE_NAMES)}
              </>
            ) : null}
          </div>
        ))}
      <ProcessingCovers editor={editor} scene={scene} frame={frame} scale={scale} />
      <AgentViewerMarks editor={editor} scene={scene} frame={frame} />
      <CanvasSnapGuideLayer guides={[...safe, ...guides]} compositionWidth={W} compositionHeight={H} scale={scale} />
      {single !== null && singleItem !== undefined && single.visible !== null ? (
        <div className="viewer-selection" data-viewer-selection={single.id} style={boxStyle(single.visible, W, H, itemRotation(scene, singleItem), itemPivot(scene, singleItem))}>
          {canEdit && single.movable ? (
            <>
              {handles({ 'data-viewer-item': single.id }, itemRotation(scene, singleItem))}
              <span className="viewer-rotate-stem" />
              <span className="viewer-rotate-handle" data-viewer-rotate-handle="" data-viewer-item={single.id} title={messages('viewer.rotate')} style={{ cursor: rotateCursor(itemRotation(scene, singleItem)) }} />
            </>
          ) : null}
        </div>
      ) : null}
      {bounds !== null && bounds.visibleItemIds.length > 1 ? (
        <div className="viewer-selection is-group" data-viewer-selection-group={bounds.visibleItemIds.join(' ')} style={boxStyle(bounds.rect, W, H)}>
          {canEdit && bounds.visibleItemIds.every((id) => gestureItem(scene, frame, id) !== null) ? handles({ 'data-viewer-group-handle': '' }) : null}
        </div>
      ) : null}
      <EffectPointHandles editor={editor} scene={scene} frame={frame} scale={scale} canEdit={canEdit} />
      {marquee !== null ? (
        <div
          className="viewer-marquee"
          data-viewer-marquee=""
          style={{ left: Math.min(marquee.start.x, marquee.end.x), top: Math.min(marquee.start.y, marquee.end.y), width: Math.abs(marquee.end.x - marquee.start.x), height: Math.abs(marquee.end.y - marquee.start.y) }}
        />
      ) : null}
      </div>
      {bounds === null && active === null ? <ViewerCaptionToolbar editor={editor} scene={scene} cards={selectedCards} placement={placement} stage={stage} canEdit={canEdit} /> : null}
      {bounds !== null && active === null ? <ViewerItemToolbar editor={editor} scene={scene} itemIds={bounds.visibleItemIds} rect={bounds.rect} placement={placement} stage={stage} canEdit={canEdit} /> : null}
    </div>
  );
}
