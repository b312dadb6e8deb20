// The scope worker: the page sends the newest frame to analyse (a bitmap with its token and colour
// matrix) and the view to draw; the worker decodes the newest frame only, keeps it with its
// histogram, and computes the current view again whenever the view or the frame changes. Every
// reply carries the token of the frame it was computed from, so the page drops stale ones.
import { computeScope, scopeHistogram, type ScopeHistogram, type ScopeImage, type ScopeMatrix, type ScopeView } from '#drex/grading/video-scopes';
import type { ScopeReply, ScopeRequest } from '#renderer/editor/colour/scope-messages';

type ImageState = { histogram: ScopeHistogram; image: ScopeImage; matrix: ScopeMatrix; token: number };

let running = false;
let dirty = false;
let pending: { source: ImageBitmap; matrix: ScopeMatrix; token: number } | null = null;
let current: ImageState | null = null;
let view: ScopeView | null = null;

const post = (reply: ScopeReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(reply, transfer);

function decode(source: ImageBitmap): ScopeImage {
  const canvas = new OffscreenCanvas(source.width, source.height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(source, 0, 0);
  source.close();
  return { data: context.getImageData(0, 0, canvas.width, canvas.height).data, width: canvas.width, height: canvas.height };
}

function runScopeLoop(): void {
  running = true;
  try {
    while (dirty) {
      dirty = false;
      if (pending !== null) {
        const request = pending;
        pending = null;
        try {
          const image = decode(request.source);
          // A newer frame came while this one was read: only the newest is ever shown.
          if (pending !== null) {
            dirty = true;
            continue;
          }
          current = { histogram: scopeHistogram(image, request.matrix), image, matrix: request.matrix, token: request.token };
        } catch (error) {
          current = null;
          post({ type: 'error', token: request.token, message: error instanceof Error ? error.message : String(error) });
          continue;
        }
      }
      if (current === null || view === null) continue;
      try {
        const result = computeScope(current.image, view, current.histogram, current.matrix);
        const histogram = { r: current.histogram.r.slice(), g: current.histogram.g.slice(), b: current.histogram.b.slice(), luma: current.histogram.luma.slice() };
        post(
          { type: 'result', token: current.token, view, histogram, extents: result.extents, imageWidth: current.image.width, imageHeight: current.image.height, raster: result.raster === null ? null : result.raster.buffer as ArrayBuffer },
          result.raster === null ? [] : [result.raster.buffer as ArrayBuffer],
        );
      } catch (error) {
        post({ type: 'error', token: current.token, message: error instanceof Error ? error.message : String(error) });
      }
    }
  } finally {
    running = false;
  }
}

self.onmessage = (event: MessageEvent<ScopeRequest>) => {
  const message = event.data;
  if (message.type === 'source') {
    pending?.source.close();
    pending = { source: message.source, matrix: message.matrix, token: message.token };
  } else view = message.view;
  dirty = true;
  if (!running) runScopeLoop();
};
