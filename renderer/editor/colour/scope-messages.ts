// The messages between the page and its scope worker.
import type { ScopeHistogram, ScopeMatrix, ScopeView } from '#drex/grading/video-scopes';

/**
 * The bitmap is transferred, so the page loses it on sending and the worker closes it.
 */
export type ScopeRequest = { type: 'source'; source: ImageBitmap; matrix: ScopeMatrix; token: number } | { type: 'view'; view: ScopeView };

/**
 * A null `raster` makes the page draw `histogram` itself.
 */
export type ScopeReply =
  | { type: 'result'; token: number; view: ScopeView; histogram: ScopeHistogram; extents: { min: number; max: number }; imageWidth: number; imageHeight: number; raster: ArrayBuffer | null }
  | { type: 'error'; token: number; message: string };
