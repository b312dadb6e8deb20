// The agent's stock media search as the makers' backend runs it: the request posted for the
// account signed in now, its answer checked to be a record. Without a backend in this
// installation there is no search at all; without a sign-in, or when the backend fails, the
// agent reads why in a sentence.
import { backendRequestJson } from '#main/agent/backend/backend-json-client';
import { accountClient, askAccount, AccountRequestError, type AccountSource } from '#main/shell/account/account-client';
import { isUnresolvableBackend } from '#main/shell/backend-client';
import { stockMediaSearchAnswerSchema, type StockMediaSearch } from '#common/inspection/library/search-stock-media-tool';

export const STOCK_MEDIA_SEARCH_PATH = '/agent-bridge/stock-media-search';

export const STOCK_SEARCH_NEEDS_ACCOUNT = 'Stock media search needs a Velmora account: sign in to your Velmora account in Velmora Desktop, then search again.';

/** The search of the profile's backend, or nothing where the installation has none. */
export function profileStockMediaSearch(source: AccountSource): StockMediaSearch | undefined {
  if (isUnresolvableBackend(source.profile.backendUrl)) return undefined;
  return async (request, signal) => {
    try {
      return await askAccount('Stock media search', () => backendRequestJson(accountClient(source), 'POST', STOCK_MEDIA_SEARCH_PATH, request, { schema: stockMediaSearchAnswerSchema, ...(signal !== undefined ? { signal } : {}) }));
    } catch (error) {
      // An ended call ends with its own reason, not a sentence about the backend.
      if (signal?.aborted === true) throw signal.reason;
      if (error instanceof AccountRequestError && error.code === 'no-account') throw new Error(STOCK_SEARCH_NEEDS_ACCOUNT);
      throw error;
    }
  };
}
