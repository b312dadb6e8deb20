// The layer over the viewer's picture that lets the user work on the items where they are drawn:
// a press selects the topmost item under the pointer (Shift adds or removes it), a drag moves the
// selection with snapping to the canvas, the safe areas and the other items (Ctrl or Cmd drags
// freely), the handles around one item resize it (a corner under its aspect lock, Shift turning
// the lock the other way; with Alt they crop a picture) and turn it (Shift in steps of 15°), the handles around several resize
// them together, and a drag from an empty place draws a marquee. Each drag is one live session
// of the window's timeline editor: the viewer shows every step, the release makes it one step of
// the history, Escape puts back what was before. A caption card is selected by a press and moved
// by a drag (its whole track with Alt held); the corners of one selected card scale it with its
// words, its sides change its width. A selected text whose box cuts its text off is marked so.
// A double click on a selected motion graphic picks the element of it under the pointer, whose
// handles then scale it.
// Moves are applied at most once per frame, the first at once.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { itemOf } from '#drex/item-map';
import type { TextItem } from '#drex/schemas/index';
import { useClippedTextSides } from '#renderer/editor/fonts/clipped-text';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useShortcutHandler } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';
import { commit } from '#renderer/editor/shell/commands/editor-actions';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { captionCardUnder, type CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import { isCaptionCardSelectionId } from '#drex/captions/caption-card-selection';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { canvasSelectionBounds, hitTestCanvasItem, itemPivot, itemRotation, itemSeenAt, itemTransform, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { safeMarginGuides, safeMarginsOf, type CanvasSnapGuide, type SafeAreaKind } from '#renderer/editor/viewer/canvas-snap';
import { movedPatches, patchItemsEdit, type GestureItem } from '#renderer/editor/viewer/item-gesture-edits';
import { CanvasSnapGuideLayer } from '#renderer/editor/viewer/snap-guide-layer.tsx';
import { useSelectionSeekReport } from '#renderer/editor/viewer/selection-seek-report';
import { ViewerItemToolbar } from '#renderer/editor/viewer/viewer-item-toolbar.tsx';
import { ViewerCaptionToolbar } from '#renderer/editor/viewer/viewer-caption-toolbar.tsx';
import { AgentViewerMarks } from '#renderer/editor/viewer/agent-viewer-marks.tsx';
import { ProcessingCovers } from '#renderer/editor/viewer/processing-covers.tsx';
import { EffectPointHandles } from '#renderer/editor/viewer/effect-point-handles.tsx';
import { boxStyle, drawnItems } from '#renderer/editor/viewer/drawn-items';
import { gestureItem } from '#renderer/editor/viewer/viewer-gesture';
import { useViewerGestures } from '#renderer/editor/viewer/viewer-gesture-session';
import { CaptionCardBoxes, GroupSelection, MarqueeBox, SingleSelection } from '#renderer/editor/viewer/viewer-overlay-boxes.tsx';
import { pressedGesture } from '#renderer/editor/viewer/viewer-press';
import { pickMotionGraphicElement, useFreshPickedElement } from '#renderer/editor/viewer/motion-graphic-element-pick';
import { MotionGraphicElementHandles } from '#renderer/editor/viewer/motion-graphic-element-handles.tsx';
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';
import './viewer-overlay.css';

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
  /** The player drawing the picture, which finds the element of a motion graphic under a double click. */
  player?: TimelinePlayer | null;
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

export function ViewerOverlay({ editor, scene, frame, placement, stage, canEdit, safeAreas, captionCards = [], player = null }: ViewerOverlayProps) {
  const { scale } = placement;
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  const linked = useEditorUi(editor.ui, (state) => state.isLinkedSelectionEnabled);
  /** The item under the pointer while no gesture runs, outlined so the user sees what a press takes. */
  const [hovered, setHovered] = useState<string | null>(null);
  const { compositionWidth: W, compositionHeight: H } = scene.timeline;
  const gestures = useViewerGestures(editor, { scene, frame, scale });
  const { root, picture, pending, active, guides, marquee, toComposition, finish } = gestures;
  useCanvasNudges(editor, canEdit, gestures.now);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || pending.current !== null) return;
    const started = pressedGesture({ event, point: toComposition(event), screenPoint: () => gestures.onPicture(event), editor, scene, frame, selected, linked, canEdit, captionCards });
    if (started !== null) gestures.begin(event, started);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const running = pending.current;
    if (running === null) {
      const at = toComposition(event);
      const under = captionCardUnder(captionCards, at)?.id ?? hitTestCanvasItem(scene, frame, at)?.id ?? null;
      if (under !== hovered) setHovered(under);
      return;
    }
    if (event.pointerId === running.pointerId) gestures.step(running, event.nativeEvent);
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
  useFreshPickedElement(editor, player, scene, frame);
  // Sounds are never on the picture; the rest of the selection may be hidden by a seek.
  useSelectionSeekReport(editor.telemetry, selectedIds.filter((id) => !isCaptionCardSelectionId(id) && itemOf(scene.timeline.items, id)?.type !== 'audio').length, bounds?.visibleItemIds.length ?? 0);
  const singleId = bounds !== null && bounds.visibleItemIds.length === 1 ? bounds.visibleItemIds[0]! : null;
  const singleItem = singleId === null ? undefined : itemSeenAt(scene, itemOf(scene.timeline.items, singleId)!, frame);
  const singleText = singleItem?.type === 'text' ? (singleItem as TextItem) : null;
  const clipped = useClippedTextSides(singleText, singleText === null ? null : itemTransform(scene, singleText));
  const safe: CanvasSnapGuide[] = safeAreas ? (['action', 'title'] as SafeAreaKind[]).flatMap((kind) => safeMarginGuides({ width: W, height: H, kind, margins: safeMarginsOf(kind, W, H) })) : [];

  return (
    <div
      ref={root}
      className={`viewer-overlay${active === null ? '' : ` is-${active}`}`}
      data-viewer-overlay=""
      data-viewer-gesture={active ?? ''}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onDoubleClick={(event) => player !== null && void pickMotionGraphicElement(editor, player, scene, frame, toComposition(event))}
      onPointerCancel={() => finish(false)}
      onLostPointerCapture={() => pending.current !== null && finish(true)}
      onPointerLeave={() => setHovered(null)}
    >
      <div ref={picture} className="viewer-overlay-picture" style={{ left: placement.left, top: placement.top, width: W * scale, height: H * scale }}>
      {drawn.map(({ item, rect }) => (
        <span key={item.id} className="viewer-hit-region" data-viewer-hit-region={item.id} style={boxStyle(rect, W, H, itemRotation(scene, item), itemPivot(scene, item))} />
      ))}
      {hoveredBox !== null && active === null ? <div className="viewer-hover" data-viewer-hover={hoveredBox.item.id} style={boxStyle(hoveredBox.rect, W, H, itemRotation(scene, hoveredBox.item), itemPivot(scene, hoveredBox.item))} /> : null}
      <CaptionCardBoxes cards={captionCards} selected={selected} hovered={hovered} idle={active === null} canEdit={canEdit} resizable={resizable} composition={{ width: W, height: H }} />
      <ProcessingCovers editor={editor} scene={scene} frame={frame} scale={scale} />
      <AgentViewerMarks editor={editor} scene={scene} frame={frame} />
      <CanvasSnapGuideLayer guides={[...safe, ...guides]} compositionWidth={W} compositionHeight={H} scale={scale} />
      {singleItem !== undefined ? <SingleSelection scene={scene} item={singleItem} editable={canEdit && gestureItem(scene, frame, singleItem.id) !== null} clipped={clipped} /> : null}
      {bounds !== null && bounds.visibleItemIds.length > 1 ? <GroupSelection itemIds={bounds.visibleItemIds} rect={bounds.rect} composition={{ width: W, height: H }} editable={canEdit && bounds.visibleItemIds.every((id) => gestureItem(scene, frame, id) !== null)} /> : null}
      <EffectPointHandles editor={editor} scene={scene} frame={frame} scale={scale} canEdit={canEdit} />
      <MotionGraphicElementHandles editor={editor} scene={scene} frame={frame} scale={scale} canEdit={canEdit} />
      {marquee !== null ? <MarqueeBox marquee={marquee} /> : null}
      </div>
      {bounds === null && active === null ? <ViewerCaptionToolbar editor={editor} scene={scene} cards={selectedCards} placement={placement} stage={stage} canEdit={canEdit} /> : null}
      {bounds !== null && active === null ? <ViewerItemToolbar editor={editor} scene={scene} itemIds={bounds.visibleItemIds} rect={bounds.rect} placement={placement} stage={stage} canEdit={canEdit} /> : null}
    </div>
  );
}
