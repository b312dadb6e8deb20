import type { StockMediaSearchInput } from '#bridge/stock-media-wire';
import { askCancellably } from '#renderer/editor/chat/window-tools/cancellable-request';
import { stockMediaSearchAnswerSchema, type StockMediaSearch } from '#common/inspection/library/search-stock-media-tool';

// search_stock_media in a window: the main process holds the sign-in and asks the backend, its
// answer checked here; a call given up aborts the backend's request there.

/** The part of the window bridge the search goes through (`window.velmora.stockMedia`). */
export interface StockMediaBridge {
  search(input: StockMediaSearchInput): Promise<unknown>;
  cancelSearch(requestId: string): Promise<unknown>;
}

export function windowStockMediaSearch(bridge: StockMediaBridge): StockMediaSearch {
  return async (request, signal = new AbortController().signal) =>
    stockMediaSearchAnswerSchema.parse(await askCancellably(signal, (requestId) => bridge.search({ ...request, requestId }), (requestId) => bridge.cancelSearch(requestId)));
}
