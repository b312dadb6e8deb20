/*
 * Follows one stock media search from the agent's tool through a page's channels and the main
 * process to a loopback backend, then aborts it midway. The tool call's signal is the only thing
 * the test pulls; the cancel message, the aborted backend request and the text the agent reads
 * must all follow from it. The order matters: the service is told to hold before the search
 * starts, and the abort waits until the search has arrived there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stockMediaChannels } from '#bridge/channel-table';
import { toolResultText } from '#common/agent/tool-result';
import { runSearchStockMedia } from '#common/inspection/library/search-stock-media-tool';
import { profileStockMediaSearch } from '#main/agent/backend/stock-media-search';
import { registerStockMediaSearchBridge, STOCK_SEARCH_GIVEN_UP } from '#main/agent/backend/stock-media-search-bridge';
import { createChannelRegistry, fromAnyPage } from '#main/shell/bridge/channel-registry';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed } from '#main/shell/runtime-profile';
import { windowStockMediaSearch } from '#renderer/editor/chat/window-tools/stock-media-search';
import { startLoopbackStockMediaService, type LoopbackStockMediaService } from '#test/account/loopback-stock-media-service';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { createInProcessChannels } from '#test/desktop/in-process-channels';
import { signIn } from '#test/desktop/sign-in';

// A window's stock media search that the agent's call gives up: the page cancels it by its id,
// the main process aborts its request to the backend, and the agent reads why.

let stock: LoopbackStockMediaService | undefined;
// Clearing the variable keeps a later run from closing the same service twice.
afterEach(async () => {
  await stock?.close();
  stock = undefined;
});

describe('a window’s stock media search', { timeout: 60_000 }, () => {
  it('is aborted at the backend when the call is given up', async () => {
    stock = await startLoopbackStockMediaService();
    stock.hold = true;
    // A copy, so the address override reaches the profile and the sign-in without changing the
    // environment of the test process.
    const env = { ...process.env, VELMORA_BACKEND_URL: stock.url };
    const profile = resolveDesktopRuntimeProfile({ env, allowEnvironmentOverrides: runtimeOverridesAllowed(false, env) });
    const profileDirectory = await newProfileDirectory();
    signIn(profileDirectory, env);

    const channels = createInProcessChannels();
    const page = channels.openPage();
    const dispose = registerStockMediaSearchBridge(createChannelRegistry(channels), { sender: fromAnyPage, search: profileStockMediaSearch({ profile, profileDirectory }) });
    // Search and cancel travel as two separate page requests, tied together only by the request
    // id.
    const search = windowStockMediaSearch({ search: (input) => page.request(stockMediaChannels.search, input), cancelSearch: (requestId) => page.request(stockMediaChannels.cancelSearch, { requestId }) });
    const call = new AbortController();
    const answered = runSearchStockMedia({ query: '東京 夜景 night rain 🌧️', kind: 'video', platforms: ['pexels'] }, { requestStockMediaSearch: search, signal: call.signal });
    // Aborting before the backend has the request would leave no open connection whose closing
    // could be counted below.
    await expect.poll(() => stock!.searches.length, { timeout: 20_000 }).toBe(1);
    // The call names no limit, so the 5 per platform is filled in on the way.
    expect(stock.searches[0]!.body).toEqual({ query: '東京 夜景 night rain 🌧️', kind: 'video', platforms: ['pexels'], limitPerPlatform: 5 });

    // This reason is not what the agent reads: the expected text below is the bridge's own.
    call.abort(new Error('The agent stopped the turn.'));
    // The main process gave the search up (not only the page, which stopped waiting).
    const result = await answered;
    // The abort comes back as a tool result marked as an error, not as a rejected promise.
    expect(result.isError).toBe(true);
    expect(toolResultText(result)).toBe(STOCK_SEARCH_GIVEN_UP);
    // Polled because the service may notice the closed connection only after the agent has its
    // answer.
    await expect.poll(() => stock!.closedUnanswered, { timeout: 20_000 }).toBe(1);
    dispose();
  });
});
