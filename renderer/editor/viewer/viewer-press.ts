// What a press on the viewer's overlay starts: on a caption card's handle its resize or its width
// (Alt: every card of its track), on the rotation grip a turn, on an item's handle its resize (Alt:
// a picture's crop) or on the group's handles a group resize; on a caption card it selects the card
// and starts its move (Alt: its track's box); on an item it selects it (Shift, Ctrl or Cmd add or
// remove it; Alt leaves its linked clips out) and starts the selection's move; elsewhere it clears
// the selection (unless extending) and starts a marquee. The selection changes at the press.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { hasCropControl } from '#drex/animation/item-controls';
import { captionCardUnder, type CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemOf } from '#drex/item-map';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { cardClickSelection } from '#renderer/editor/timeline/gestures/caption-card-gestures';
import { clickSelection } from '#renderer/editor/timeline/gestures/selection-rules';
import { canvasSelectionBounds, hitTestCanvasItem, itemPivot, itemRotation, itemSeenAt, type CanvasPoint, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { buildCanvasSnapTargets } from '#renderer/editor/viewer/canvas-snap';
import type { GestureItem } from '#renderer/editor/viewer/item-gesture-edits';
import { CARD_MOVE_DESCRIPTOR, CARD_RESIZE_DESCRIPTOR, CARD_WIDTH_DESCRIPTOR, isCardWidthHandle, TRACK_CARDS_RESIZE_DESCRIPTOR, TRACK_MOVE_DESCRIPTOR } from '#renderer/editor/viewer/viewer-card-edits';
import { gestureItem, type Gesture } from '#renderer/editor/viewer/viewer-gesture';

export interface Press {
  event: ReactPointerEvent<HTMLDivElement>;
  /** The press in composition pixels. */
  point: CanvasPoint;
  /** The press in screen pixels from the picture's corner. */
  screenPoint(): CanvasPoint;
  editor: EditorServices;
  scene: CanvasScene;
  frame: number;
  selected: ReadonlySet<string>;
  linked: boolean;
  canEdit: boolean;
  captionCards: readonly CaptionCardBounds[];
}

/** A gesture to begin, and the name of its step in the history where the gesture knows it better than its change. */
export interface Started {
  gesture: Gesture;
  descriptor?: HistoryDescriptor;
}

export function pressedGesture(press: Press): Started | null {
  const target = press.event.target as Element;
  const handle = target.closest('[data-viewer-item-handle]');
  const rotate = target.closest('[data-viewer-rotate-handle]');
  const cardHandle = handle?.hasAttribute('data-viewer-caption-track') === true ? handle : null;
  if (press.canEdit && cardHandle !== null) return cardHandlePress(press, cardHandle);
  if (press.canEdit && rotate !== null) return rotatePress(press, rotate.getAttribute('data-viewer-item')!);
  if (press.canEdit && handle !== null) return itemHandlePress(press, handle);
  return picturePress(press);
}

function cardHandlePress({ event, point, scene, captionCards }: Press, cardHandle: Element): Started | null {
  const card = captionCards.find((entry) => entry.cardId === cardHandle.getAttribute('data-viewer-caption-card') && entry.trackId === cardHandle.getAttribute('data-viewer-caption-track'));
  if (card === undefined) return null;
  const name = cardHandle.getAttribute('data-viewer-item-handle')!;
  const captions = projectMemoryCaptionTracks(scene.timeline);
  if (isCardWidthHandle(name) && captions) return { gesture: { kind: 'card-width', start: point, handle: name, card, captions }, descriptor: CARD_WIDTH_DESCRIPTOR };
  // With Alt held, every card of the track grows with the dragged one.
  const wholeTrack = event.altKey ? projectMemoryCaptionTracks(scene.timeline) : null;
  return { gesture: { kind: 'card-resize', start: point, handle: name, card, wholeTrack }, descriptor: wholeTrack === null ? CARD_RESIZE_DESCRIPTOR : TRACK_CARDS_RESIZE_DESCRIPTOR };
}

function rotatePress({ point, scene, frame }: Press, id: string): Started | null {
  const stored = itemOf(scene.timeline.items, id);
  if (stored === undefined) return null;
  const item = itemSeenAt(scene, stored, frame);
  return { gesture: { kind: 'rotate', start: point, centre: itemPivot(scene, item), itemId: id, rotation: itemRotation(scene, item) } };
}

function itemHandlePress({ event, point, scene, frame, selected }: Press, handle: Element): Started | null {
  const name = handle.getAttribute('data-viewer-item-handle')!;
  const ids = [...selected];
  const items = ids.map((id) => gestureItem(scene, frame, id)).filter((entry): entry is GestureItem => entry !== null);
  if (handle.hasAttribute('data-viewer-group-handle')) {
    const bounds = canvasSelectionBounds(scene, frame, ids);
    return bounds !== null && items.length > 0 ? { gesture: { kind: 'group-resize', start: point, handle: name, items, groupRect: bounds.rect } } : null;
  }
  const item = items.find((entry) => entry.id === handle.getAttribute('data-viewer-item'));
  const stored = item === undefined ? undefined : itemOf(scene.timeline.items, item.id);
  if (item === undefined || stored === undefined) return null;
  // Alt turns the handles of a picture into crop handles.
  if (event.altKey && hasCropControl(stored)) return { gesture: { kind: 'crop', start: point, handle: name, item } };
  return { gesture: { kind: 'resize', start: point, handle: name, item, locked: (stored as { keepAspectRatio?: boolean }).keepAspectRatio === true, targets: buildCanvasSnapTargets(scene, frame, [item.id])?.targets ?? [] } };
}

function picturePress(press: Press): Started | null {
  const { event, point, editor, scene, frame, selected, linked, canEdit, captionCards } = press;
  const extend = event.shiftKey || event.ctrlKey || event.metaKey;
  const card = captionCardUnder(captionCards, point);
  if (card !== null) {
    event.preventDefault();
    const next = cardClickSelection({ selected, id: card.id, extend });
    editor.ui.setState({ selectedItems: next, selectedEffectIds: new Set() });
    // A drag of the card moves its box, named as a caption move in the history; with Alt held, its track's box.
    if (!canEdit || !next.has(card.id)) return null;
    const wholeTrack = event.altKey ? projectMemoryCaptionTracks(scene.timeline) : null;
    return { gesture: { kind: 'card-move', start: point, card, wholeTrack }, descriptor: wholeTrack === null ? CARD_MOVE_DESCRIPTOR : TRACK_MOVE_DESCRIPTOR };
  }
  const hit = hitTestCanvasItem(scene, frame, point);
  if (hit === null) {
    if (!extend) editor.ui.setState({ selectedItems: new Set() });
    return { gesture: { kind: 'marquee', startScreen: press.screenPoint(), base: extend ? selected : new Set(), extend } };
  }
  const next = clickSelection({ timeline: scene.timeline, selected, itemId: hit.id, linked: linked && !event.altKey, extend });
  editor.ui.setState({ selectedItems: next });
  if (!canEdit || !next.has(hit.id)) return null;
  const ids = [...next].filter((id) => gestureItem(scene, frame, id) !== null);
  const snap = buildCanvasSnapTargets(scene, frame, ids);
  if (snap === null) return null;
  return { gesture: { kind: 'move', start: point, items: ids.map((id) => gestureItem(scene, frame, id)!), groupRect: snap.rect, targets: snap.targets } };
}
