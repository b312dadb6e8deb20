// The stock media search a project window's agent tools ask for: the main process holds the
// sign-in and asks the backend, so that the page never sends a request of its own to it.
import { stockMediaChannels } from '#bridge/channel-table';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { STOCK_SEARCH_UNAVAILABLE, stockMediaSearchRequestSchema, type StockMediaSearch } from '#common/inspection/library/search-stock-media-tool';

export function registerStockMediaSearchBridge(registry: ChannelRegistry, options: { sender: SenderCheck; search: StockMediaSearch | undefined }): () => void {
  return registry.handle({
    channel: stockMediaChannels.search,
    sender: options.sender,
    input: stockMediaSearchRequestSchema,
    invalidInput: 'Invalid stock media search request.',
    handle(request) {
      if (options.search === undefined) throw new Error(STOCK_SEARCH_UNAVAILABLE);
      return options.search(request);
    },
  });
}
