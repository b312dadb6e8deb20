import { LABEL_STRIP_HEIGHT, SHEET_EDGE_LIMIT } from '#common/inspection/preview/viewer-frames';
import { LABEL_STYLE } from '#main/inspection/viewer-sheet';

// Frames of several files on disk laid out on one contact sheet: one cell per frame at its
// column and row, each picture fitted with black bars into cells of the sheet's aspect, and under
// each (with labels) a strip naming the source's number and its time, or "still".

export interface SourceSheetCell {
  col: number;
  row: number;
  jpeg: Uint8Array;
  /** The source's number in the listing the sheet goes with. */
  sourceNumber: number;
  /** A source without a time axis (a photo). */
  still: boolean;
  timeUs: number;
}

export interface SourceSheetLayout {
  columns: number;
  rows: number;
  cellWidth: number;
  pictureHeight: number;
  stripHeight: number;
}

export function sourceSheetLayout(cells: readonly Pick<SourceSheetCell, 'col' | 'row'>[], aspect: number, drawLabels: boolean): SourceSheetLayout {
  const columns = Math.max(...cells.map((cell) => cell.col)) + 1;
  const rows = Math.max(...cells.map((cell) => cell.row)) + 1;
  const stripHeight = drawLabels ? LABEL_STRIP_HEIGHT : 0;
  const cellWidth = Math.max(1, Math.floor(Math.min(SHEET_EDGE_LIMIT / columns, (SHEET_EDGE_LIMIT / rows - stripHeight) * aspect)));
  const pictureHeight = Math.max(1, Math.floor(cellWidth / aspect));
  return { columns, rows, cellWidth, pictureHeight, stripHeight };
}

/** A source time as the sheet's labels show it: seconds with three decimals. */
export const sheetTimeLabel = (timeUs: number) => `${(timeUs / 1_000_000).toFixed(3)}s`;

export async function composeSourceSheet(cells: readonly SourceSheetCell[], aspect: number, drawLabels: boolean): Promise<Buffer> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const layout = sourceSheetLayout(cells, aspect, drawLabels);
  const cellHeight = layout.pictureHeight + layout.stripHeight;
  const canvas = createCanvas(layout.columns * layout.cellWidth, layout.rows * cellHeight);
  const g = canvas.getContext('2d');
  g.fillStyle = '#000000';
  g.fillRect(0, 0, canvas.width, canvas.height);
  for (const cell of cells) {
    const picture = await loadImage(Buffer.from(cell.jpeg));
    const left = cell.col * layout.cellWidth;
    const top = cell.row * cellHeight;
    const scale = Math.min(layout.cellWidth / picture.width, layout.pictureHeight / picture.height);
    const width = picture.width * scale;
    const height = picture.height * scale;
    g.drawImage(picture, left + (layout.cellWidth - width) / 2, top + (layout.pictureHeight - height) / 2, width, height);
    if (!drawLabels) continue;
    g.fillStyle = LABEL_STYLE.fill;
    g.fillRect(left, top + layout.pictureHeight, layout.cellWidth, layout.stripHeight);
    g.fillStyle = LABEL_STYLE.text;
    g.font = LABEL_STYLE.font;
    g.textBaseline = 'middle';
    const label = `${cell.sourceNumber} · ${cell.still ? 'still' : sheetTimeLabel(cell.timeUs)}`;
    g.fillText(label, left + LABEL_STYLE.padding, top + layout.pictureHeight + layout.stripHeight / 2, layout.cellWidth - 2 * LABEL_STYLE.padding);
  }
  return canvas.encode('jpeg', 80);
}
