import type { EditorState } from 'prosemirror-state';
import { CANVAS_COLUMN_WIDTH, CANVAS_MIN_SIZE, CANVAS_SIDE_GAP, canvasItemsOf, type CanvasItem } from '#common/writing/canvas/canvas-items';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { importPageFiles } from '#renderer/editor/assets/asset-imports';
import { anchorAt, type ParagraphTop } from '#renderer/editor/screenplay/canvas/canvas-placement';
import type { Point } from '#renderer/editor/screenplay/canvas/canvas-drag';

// What a person adds to the canvas: a note beside the caret's paragraph, and pictures (chosen or
// pasted) brought in as project assets and placed as asset cards.

const NOTE_SIZE = { width: 200, height: 120 };
const PICTURE_WIDTH = 240;

/** The paragraph the caret is in, else the first. */
export function caretParagraphId(state: EditorState): string | null {
  const { $head } = state.selection;
  const node = $head.depth >= 1 ? $head.node(1) : state.doc.firstChild;
  return (node?.attrs['id'] as string | null | undefined) ?? null;
}

/** Adds an empty yellow note on the right of the caret's paragraph; answers its id. */
export function addCanvasNote(session: ScreenplaySession): string | null {
  const paragraphId = caretParagraphId(session.state);
  if (paragraphId === null || session.readOnly) return null;
  const note: CanvasItem = { id: crypto.randomUUID(), type: 'note', anchor: { paragraphId }, side: 'right', ...NOTE_SIZE, text: '', color: 'yellow' };
  session.setCanvas([...canvasItemsOf(session.state.doc.attrs), note]);
  return note.id;
}

async function pictureSize(file: File): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    const width = Math.min(PICTURE_WIDTH, size.width);
    return { width: Math.max(CANVAS_MIN_SIZE, width), height: Math.max(CANVAS_MIN_SIZE, Math.round((width * size.height) / size.width)) };
  } catch {
    return { width: PICTURE_WIDTH, height: Math.round((PICTURE_WIDTH * 3) / 4) };
  }
}

export type PicturePlace = { at: Point; paragraphs: readonly ParagraphTop[] } | { beside: string } | { first: string };

function placed(place: PicturePlace, index: number): Pick<CanvasItem, 'anchor' | 'side' | 'x' | 'y'> {
  if ('beside' in place) return { anchor: { paragraphId: place.beside }, side: 'right' };
  if ('first' in place) return { anchor: { paragraphId: place.first }, x: CANVAS_COLUMN_WIDTH + CANVAS_SIDE_GAP, y: index * CANVAS_SIDE_GAP };
  const anchored = anchorAt(place.paragraphs, place.at.y + index * CANVAS_SIDE_GAP)!;
  return { ...anchored, x: Math.round(place.at.x + index * CANVAS_SIDE_GAP) };
}

/** Brings the pictures into the project and places each as an asset card; answers how many were placed. */
export async function addCanvasPictures(editor: EditorServices, session: ScreenplaySession, files: readonly File[], place: PicturePlace): Promise<number> {
  const pictures = files.filter((file) => file.type.startsWith('image/'));
  if (pictures.length === 0) return 0;
  const sizes = await Promise.all(pictures.map(pictureSize));
  const outcome = await importPageFiles(editor, pictures.map((file) => ({ kind: 'file', file })));
  const assets = [...outcome.added, ...outcome.existing];
  if (assets.length === 0 || session.closed) return 0;
  const cards = assets.map((asset, index): CanvasItem => ({ id: crypto.randomUUID(), type: 'asset', assetId: asset.id, ...(sizes[index] ?? sizes[0]!), ...placed(place, index) }));
  session.setCanvas([...canvasItemsOf(session.state.doc.attrs), ...cards]);
  return cards.length;
}
