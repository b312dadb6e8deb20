// The stock media search a project window's agent tools ask for: the main process holds the
// sign-in and asks the backend, so that the page never sends a request of its own to it. A search
// the page gives up by its id aborts the backend's request.
import { stockMediaChannels } from '#bridge/channel-table';
import { stockMediaCancelSchema, stockMediaSearchInputSchema } from '#bridge/stock-media-wire';
import { registerCancellableRequest } from '#main/shell/bridge/cancellable-page-requests';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { STOCK_SEARCH_UNAVAILABLE, type StockMediaSearch } from '#common/inspection/library/search-stock-media-tool';

export const STOCK_SEARCH_GIVEN_UP = 'The stock media search was given up.';

export function registerStockMediaSearchBridge(registry: ChannelRegistry, options: { sender: SenderCheck; search: StockMediaSearch | undefined }): () => void {
  return registerCancellableRequest(registry, {
    channel: stockMediaChannels.search,
    cancelChannel: stockMediaChannels.cancelSearch,
    sender: options.sender,
    input: stockMediaSearchInputSchema,
    cancelInput: stockMediaCancelSchema,
    invalidInput: 'Invalid stock media search request.',
    givenUp: STOCK_SEARCH_GIVEN_UP,
    handle: async (request, _context, signal) => {
      const { search } = options;
      if (search === undefined) throw new Error(STOCK_SEARCH_UNAVAILABLE);
      return search(request, signal);
    },
  });
}
