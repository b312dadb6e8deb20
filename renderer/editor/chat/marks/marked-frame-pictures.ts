// The pictures a marked frame leaves for the agent: the viewer's presented frame captured when the
// first mark goes on it (the viewer may show another frame by the time the prompt is sent), and at sending,
// that frame with the marks drawn over it. Both are stored with the chat, and the reference
// names the stored files. The small marked picture of the composer's chip is drawn the same way.
import type { CapturedFrame } from '#platform/drex-player/timeline-player';
import { strokePath, type MarksDraft, type Stroke } from '#renderer/editor/chat/marks/frame-marks';

const frames = new Map<string, HTMLCanvasElement>();

const viewerCanvas = () => document.querySelector<HTMLCanvasElement>('[data-viewer-canvas]');
const markColour = () => getComputedStyle(document.documentElement).getPropertyValue('--frame-mark-colour').trim() || '#ff3db8';

/** The picture the viewer presented when a draft's first mark went on, kept for the draft. */
export function keepViewerFrame(draftId: string, captured: CapturedFrame): void {
  if (frames.has(draftId)) return;
  const copy = document.createElement('canvas');
  copy.width = captured.width;
  copy.height = captured.height;
  copy.getContext('2d')?.putImageData(new ImageData(captured.buffer, captured.width, captured.height), 0, 0);
  frames.set(draftId, copy);
}

export const forgetViewerFrame = (draftId: string) => frames.delete(draftId);

/** Draws the marks over a picture of `width` × `height`, rectangles dashed, strokes round. */
export function drawStrokes(context: CanvasRenderingContext2D, strokes: readonly Stroke[], width: number, height: number): void {
  context.strokeStyle = markColour();
  context.lineWidth = Math.max(2, Math.round(Math.min(width, height) / 160));
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of strokes) {
    context.setLineDash(stroke.kind === 'rectangle' ? [0.016 * width, 0.012 * width] : []);
    context.stroke(new Path2D(strokePath(stroke, { width, height })));
  }
  context.setLineDash([]);
}

/** The draft's frame with its marks, `width` wide at most; none without a kept frame or a 2D context. */
function markedCanvas(draft: MarksDraft, maxWidth?: number): HTMLCanvasElement | undefined {
  const frame = frames.get(draft.id) ?? viewerCanvas();
  if (frame === null || frame === undefined || frame.width === 0) return undefined;
  const scale = maxWidth === undefined ? 1 : Math.min(1, maxWidth / frame.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(frame.width * scale));
  canvas.height = Math.max(1, Math.round(frame.height * scale));
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  context.drawImage(frame, 0, 0, canvas.width, canvas.height);
  drawStrokes(context, draft.strokes, canvas.width, canvas.height);
  return canvas;
}

/** The marked picture as a small JPEG data URL of at most `limit` characters, for the chip and the sent message. */
export function markedThumbnail(draft: MarksDraft, width: number, limit: number): string | undefined {
  const canvas = markedCanvas(draft, width);
  if (canvas === undefined) return undefined;
  for (const quality of [0.72, 0.55, 0.4]) {
    const url = canvas.toDataURL('image/jpeg', quality);
    if (url.length <= limit) return url;
  }
  return undefined;
}

const base64Of = (canvas: HTMLCanvasElement, type: 'image/png' | 'image/jpeg') => canvas.toDataURL(type, 0.9).split(',')[1] ?? '';

/** The frame (PNG) and the frame with its marks (JPEG) in base64, as the chat stores them; none without a kept frame. */
export function markedFramePictures(draft: MarksDraft): { frame: string; marked: string } | undefined {
  const frame = frames.get(draft.id);
  const marked = markedCanvas(draft);
  if (frame === undefined || marked === undefined) return undefined;
  return { frame: base64Of(frame, 'image/png'), marked: base64Of(marked, 'image/jpeg') };
}
