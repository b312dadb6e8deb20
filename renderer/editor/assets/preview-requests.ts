// The page's preview requests: anything that wants an asset previewed (a draft card, say) asks
// under a source id of its own, and the preview surface shows the asset of the latest request.
// Every request is told to every listener, so a requester can tell whether the open preview is
// still its own.
import type { Asset } from '#drex/schemas/index';

const PREVIEW_REQUEST = 'velmora-preview-request';

export interface PreviewRequest {
  type: 'request';
  sourceId: string;
  asset: Asset;
}

const requests = new EventTarget();

export function requestPreview(sourceId: string, asset: Asset): void {
  requests.dispatchEvent(new CustomEvent<PreviewRequest>(PREVIEW_REQUEST, { detail: { type: 'request', sourceId, asset } }));
}

/** Calls `listener` with each request from now on, until the answer is called. */
export function onPreviewRequest(listener: (request: PreviewRequest) => void): () => void {
  const heard = (event: Event) => listener((event as CustomEvent<PreviewRequest>).detail);
  requests.addEventListener(PREVIEW_REQUEST, heard);
  return () => requests.removeEventListener(PREVIEW_REQUEST, heard);
}
