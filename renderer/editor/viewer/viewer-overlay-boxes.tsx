// The boxes the viewer's overlay draws over the picture: the handles around a box (their resize
// cursors turned with it), the caption cards selected or under the pointer (one selected card
// that may be styled with its corner and width handles), the selection of one item with its
// handles and rotation grip (and, for a text its box cuts off, the cut sides and a badge), the group box of several with its handles, and the marquee.
import type { CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import type { TimelineItem } from '#drex/schemas/index';
import type { BoxSide } from '#platform/drex-player/text-item-clipping';
import { useMessages } from '#renderer/index/messages';
import { HANDLE_NAMES, itemCanvasRect, itemPivot, itemRotation, type CanvasRect, type CanvasScene, type Marquee } from '#renderer/editor/viewer/canvas-geometry';
import { boxStyle } from '#renderer/editor/viewer/drawn-items';
import { rotateCursor } from '#renderer/editor/viewer/rotate-cursor';
import { CARD_HANDLE_NAMES, CARD_WIDTH_HANDLE_NAMES } from '#renderer/editor/viewer/viewer-card-edits';

/** The direction of each handle from the box's centre, in degrees clockwise from east. */
const HANDLE_ANGLES: Record<string, number> = { east: 0, southeast: 45, south: 90, southwest: 135, west: 180, northwest: 225, north: 270, northeast: 315 };
const RESIZE_CURSORS = ['ew-resize', 'nwse-resize', 'ns-resize', 'nesw-resize'];

/** The resize cursor of a handle of a box turned by `rotation` degrees: the arrow along which the handle pulls. */
function handleCursor(handle: string, rotation: number): string {
  const angle = ((((HANDLE_ANGLES[handle] ?? 0) + rotation) % 180) + 180) % 180;
  return RESIZE_CURSORS[Math.round(angle / 45) % 4]!;
}

function BoxHandles({ marks, rotation = 0, names = HANDLE_NAMES }: { marks: Record<string, string>; rotation?: number; names?: readonly string[] }) {
  return names.map((name) => <span key={name} className={`viewer-handle viewer-handle-${name}`} style={{ cursor: handleCursor(name, rotation) }} data-viewer-item-handle={name} data-viewer-handle-kind="resize" {...marks} />);
}

export function CaptionCardBoxes({ cards, selected, hovered, idle, canEdit, resizable, composition }: { cards: readonly CaptionCardBounds[]; selected: ReadonlySet<string>; hovered: string | null; idle: boolean; canEdit: boolean; resizable: (card: CaptionCardBounds) => boolean; composition: { width: number; height: number } }) {
  const messages = useMessages();
  return cards
    .filter((card) => selected.has(card.id) || (hovered === card.id && idle))
    .map((card) => {
      const marks = { 'data-viewer-item': card.itemId, 'data-viewer-caption-card': card.cardId, 'data-viewer-caption-track': card.trackId };
      return (
        <div key={card.id} className={`viewer-caption-card${selected.has(card.id) ? ' is-selected' : ''}`} data-viewer-caption-card={card.id} aria-label={card.text} title={canEdit ? messages('viewer.captionMove') : undefined} style={boxStyle(card, composition.width, composition.height, card.rotation, card.pivot)}>
          {selected.has(card.id) && resizable(card) ? (
            <>
              <BoxHandles marks={{ ...marks, title: messages('viewer.captionResize') }} rotation={card.rotation} names={CARD_HANDLE_NAMES} />
              <BoxHandles marks={{ ...marks, title: messages('viewer.captionWidth') }} rotation={card.rotation} names={CARD_WIDTH_HANDLE_NAMES} />
            </>
          ) : null}
        </div>
      );
    });
}

/** The marks on a text's box that cuts its text off: the cut sides drawn in red, and a badge that says so. */
function ClippedTextMarks({ sides }: { sides: readonly BoxSide[] }) {
  const messages = useMessages();
  if (sides.length === 0) return null;
  const hint = messages('text.clipped');
  return (
    <>
      {sides.map((side) => <span key={side} className={`viewer-clipped-edge is-${side}`} data-viewer-clipped-edge={side} />)}
      {/* The badge only tells: a press on it starts no gesture. */}
      <span className="viewer-clipped-badge" role="img" aria-label={hint} title={hint} data-viewer-text-clipped={sides.join(' ')} onPointerDown={(event) => event.stopPropagation()}>
        +
      </span>
    </>
  );
}

/** The box of one selected item: its handles and rotation grip while it may be edited and moved, and the marks of a text it cuts off. */
export function SingleSelection({ scene, item, editable, clipped }: { scene: CanvasScene; item: TimelineItem; editable: boolean; clipped: readonly BoxSide[] }) {
  const messages = useMessages();
  const visible = itemCanvasRect(scene, item);
  if (visible === null) return null;
  const { compositionWidth: W, compositionHeight: H } = scene.timeline;
  const rotation = itemRotation(scene, item);
  return (
    <div className="viewer-selection" data-viewer-selection={item.id} style={boxStyle(visible, W, H, rotation, itemPivot(scene, item))}>
      {editable ? (
        <>
          <BoxHandles marks={{ 'data-viewer-item': item.id }} rotation={rotation} />
          <span className="viewer-rotate-stem" />
          <span className="viewer-rotate-handle" data-viewer-rotate-handle="" data-viewer-item={item.id} title={messages('viewer.rotate')} style={{ cursor: rotateCursor(rotation) }} />
        </>
      ) : null}
      <ClippedTextMarks sides={clipped} />
    </div>
  );
}

export function GroupSelection({ itemIds, rect, composition, editable }: { itemIds: readonly string[]; rect: CanvasRect; composition: { width: number; height: number }; editable: boolean }) {
  return (
    <div className="viewer-selection is-group" data-viewer-selection-group={itemIds.join(' ')} style={boxStyle(rect, composition.width, composition.height)}>
      {editable ? <BoxHandles marks={{ 'data-viewer-group-handle': '' }} /> : null}
    </div>
  );
}

export function MarqueeBox({ marquee }: { marquee: Marquee }) {
  return (
    <div
      className="viewer-marquee"
      data-viewer-marquee=""
      style={{ left: Math.min(marquee.start.x, marquee.end.x), top: Math.min(marquee.start.y, marquee.end.y), width: Math.abs(marquee.end.x - marquee.start.x), height: Math.abs(marquee.end.y - marquee.start.y) }}
    />
  );
}
