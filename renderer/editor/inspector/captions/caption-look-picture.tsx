// The picture of a caption look on the person's own first cards, drawn by the painter the viewer
// draws captions with in the fonts the editor loads: at rest the frame where the first card's last
// word is spoken; while `playing` (the pointer over the look, or the focus on it) the cards play
// one after another at the preview clock's pace, still for a person who asks for less motion. The
// looks are worked out one at a time, each in a task of its own, so that a keystroke in the
// window goes before the next of them on a long timeline.
import { useEffect, useRef, useState } from 'react';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { paintedCrop } from '#platform/drex-player/caption-pictures';
import { createFrameTicker, windowFrameTickerHost } from '#platform/drex-player/frame-ticker';
import { captionFonts, paintCaptions } from '#platform/drex-player/text-layers';
import { ensureEditorFont } from '#renderer/editor/fonts/editor-fonts';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { captionLookPreview, playedFrame, type CaptionLookPreview } from '#renderer/editor/inspector/captions/caption-look-preview';

/** The composition's width is painted at this many pixels before it is cut down to the words. */
const PAINTED_WIDTH = 960;
/** Room left round the words, in painted pixels. */
const MARGIN = 8;

const ticker = typeof window === 'undefined' ? null : createFrameTicker(windowFrameTickerHost());
const lessMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The looks waiting to be worked out, one a task. */
const queue: (() => void)[] = [];
function enqueue(job: () => void): () => void {
  queue.push(job);
  if (queue.length === 1) setTimeout(runNext, 0);
  return () => {
    const at = queue.indexOf(job);
    if (at > 0) queue.splice(at, 1);
  };
}
function runNext(): void {
  const job = queue[0];
  if (job === undefined) return;
  try {
    job();
  } finally {
    queue.shift();
    if (queue.length > 0) setTimeout(runNext, 0);
  }
}

type Crop = { x: number; y: number; width: number; height: number };

/** The part of the painted composition that any of the cards' words fill, with room round it. */
function wordsCrop(preview: CaptionLookPreview, scale: number): Crop | null {
  let crop: { left: number; top: number; right: number; bottom: number } | null = null;
  for (const frame of [preview.restingFrame, ...preview.spans.map((span) => Math.floor((span.from + span.to) / 2))]) {
    const picture = paintCaptions(preview.captions, frame, preview.frameRate, scale);
    if (picture === null) continue;
    const { width, height } = picture;
    const sides = paintedCrop(picture.getContext('2d')!.getImageData(0, 0, width, height).data, width, height);
    if (sides === null) continue;
    const box = { left: sides.left * width, top: sides.top * height, right: (1 - sides.right) * width, bottom: (1 - sides.bottom) * height };
    crop = crop === null ? box : { left: Math.min(crop.left, box.left), top: Math.min(crop.top, box.top), right: Math.max(crop.right, box.right), bottom: Math.max(crop.bottom, box.bottom) };
  }
  if (crop === null) return null;
  const x = Math.max(0, Math.floor(crop.left) - MARGIN);
  const y = Math.max(0, Math.floor(crop.top) - MARGIN);
  return { x, y, width: Math.ceil(crop.right) + MARGIN - x, height: Math.ceil(crop.bottom) + MARGIN - y };
}

/** Paints a frame of the look, its words' part fitted whole into the canvas. */
function paintFrame(canvas: HTMLCanvasElement, preview: CaptionLookPreview, frame: number, scale: number, crop: Crop): void {
  const ratio = window.devicePixelRatio || 1;
  const [width, height] = [Math.max(1, Math.round(canvas.clientWidth * ratio)), Math.max(1, Math.round(canvas.clientHeight * ratio))];
  if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.clearRect(0, 0, width, height);
  const picture = paintCaptions(preview.captions, frame, preview.frameRate, scale);
  if (picture === null) return;
  const fit = Math.min(width / crop.width, height / crop.height);
  const [drawnWidth, drawnHeight] = [crop.width * fit, crop.height * fit];
  const [left, top] = [(width - drawnWidth) / 2, (height - drawnHeight) / 2];
  context.drawImage(picture, crop.x, crop.y, crop.width, crop.height, left, top, drawnWidth, drawnHeight);
  canvas.dataset.captionLookFrame = String(frame);
  // Where the picture's part of the composition is, in the composition's pixels, and where it is drawn.
  canvas.dataset.captionLookPart = [crop.x, crop.y, crop.width, crop.height].map((value) => value / scale).join(' ');
  canvas.dataset.captionLookDrawn = [left, top, drawnWidth, drawnHeight].join(' ');
}

/** The look `edit` gives the timeline's captions, worked out in its turn: undefined until then, null when it has no cards to show. The last one stays while the next is worked out. */
export function useCaptionLookPreview(project: MemoryProject, timeline: MemoryTimeline, edit: () => TimelineEdit, key: string): CaptionLookPreview | null | undefined {
  const [preview, setPreview] = useState<CaptionLookPreview | null | undefined>(undefined);
  const latest = useRef({ edit, project });
  latest.current = { edit, project };
  // Worked out again when the timeline changes, not for changes elsewhere in the project.
  useEffect(() => {
    let live = true;
    const cancel = enqueue(() => {
      if (!live) return;
      let made: CaptionLookPreview | null = null;
      try {
        made = captionLookPreview(latest.current.project, timeline, latest.current.edit());
      } catch {
        // A look the captions cannot take shows its sample words instead.
      }
      setPreview(made);
    });
    return () => {
      live = false;
      cancel();
    };
  }, [timeline, key, project.frameRate]);
  return preview;
}

export function CaptionLookPicture({ preview, playing }: { preview: CaptionLookPreview; playing: boolean }) {
  const font = useEditor().bridge?.font;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [ready, setReady] = useState<{ preview: CaptionLookPreview; crop: Crop | null } | null>(null);
  const scale = PAINTED_WIDTH / preview.captions.compositionWidth;

  // The look's fonts first, then where its words stand.
  useEffect(() => {
    let live = true;
    const fonts = preview.spans.flatMap((span) => captionFonts(preview.captions, Math.floor((span.from + span.to) / 2), preview.frameRate));
    const loaded = font === undefined ? Promise.resolve() : Promise.all(fonts.map(({ family, variant, weight }) => ensureEditorFont(font, family, variant, weight).catch(() => undefined)));
    void loaded.then(() => {
      if (live) setReady({ preview, crop: wordsCrop(preview, scale) });
    });
    return () => {
      live = false;
    };
  }, [preview, font, scale]);

  useEffect(() => {
    const element = canvas.current;
    if (element === null || ready === null || ready.preview !== preview || ready.crop === null) return;
    const crop = ready.crop;
    paintFrame(element, preview, preview.restingFrame, scale, crop);
    if (!playing || ticker === null || lessMotion()) return;
    const started = ticker.getSnapshot();
    const from = preview.spans[0]!.from;
    // Playing goes on from the resting frame.
    return ticker.subscribe(() => paintFrame(element, preview, playedFrame(preview, ticker.getSnapshot() - started + ((preview.restingFrame - from) * 1000) / preview.frameRate), scale, crop));
  }, [ready, preview, playing, scale]);

  return <canvas ref={canvas} className="caption-look-picture" data-caption-look-picture="" role="img" aria-label={preview.words} />;
}
