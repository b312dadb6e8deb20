/*
 * Checks how retirements start, settle and close, with a fake page and a message hub standing in
 * for the renderer. A test starts a retirement, the fake window records the request, and `reply`
 * answers it by hand, so the test decides when and in which order retirements settle. `reply`
 * needs a window and a request already sent.
 */
import { describe, expect, it } from 'vitest';
import { projectMediaChannels } from '#bridge/channel-table';
import { FakeContents, messageHub } from '#main/engine/__tests__/renderer-contents-double';
import { createAssetRetirement } from '#main/engine/asset-retirement';
import { serializeNativeError } from '#main/engine/native-error';

function setUp(window: FakeContents | null = new FakeContents(1)) {
  const messages = messageHub();
  const retirement = createAssetRetirement(() => window, messages);
  /** Replies to the `index`th retirement the window was asked for. */
  const reply = (index: number, error: Error | null = null) => {
    // Filtering by channel makes `index` count retirements only: 0 is the first one asked for, 1
    // the second.
    const [, payload] = window!.sent.filter(([channel]) => channel === projectMediaChannels.retireAssets)[index]!;
    // The first payload element goes back unchanged, which ties the reply to its request; a null
    // second element means success.
    messages.deliver(projectMediaChannels.assetsRetired, window!, [(payload as unknown[])[0], error === null ? null : serializeNativeError(error)]);
  };
  return { window, retirement, reply };
}

describe('asset retirement', () => {
  it('asks the main window to retire the assets and settles with its reply', async () => {
    const { window, retirement, reply } = setUp();
    const retiring = retirement.retireAssets([{ id: 'a1' }]);
    // The leading element belongs to the request itself, so it is cut off before the arguments are
    // compared.
    expect((window!.sent[0]![1] as unknown[]).slice(1)).toEqual([[{ id: 'a1' }]]);
    reply(0);
    await retiring;
    await retirement.close();
  });

  it.each<[string, FakeContents | null]>([
    ['no main window', null],
    ['a destroyed main window', Object.assign(new FakeContents(1), { destroyed: true })],
  ])('resolves at once with %s', async (_label, window) => {
    const { retirement } = setUp(window);
    await retirement.retireAssets([{ id: 'a1' }]);
    expect(window?.sent ?? []).toEqual([]);
  });

  it('closes once every retirement settled, with the failures together, and answers that close afterwards', async () => {
    const { retirement, reply } = setUp();
    // The handler is attached at once, so the later rejection is not reported as unhandled.
    const failing = retirement.retireAssets([{ id: 'a1' }]).catch(() => 'failed');
    const succeeding = retirement.retireAssets([{ id: 'a2' }]);
    let closed = false;
    const closing = retirement.close().catch((error: unknown) => {
      closed = true;
      return error;
    });
    reply(0, new Error('player busy'));
    await failing;
    // One retirement has failed but the second is still running, so `close` must not have rejected
    // yet.
    expect(closed).toBe(false);
    reply(1);
    await succeeding;
    const error = (await closing) as AggregateError;
    expect(error.message).toBe('Asset retirement failed to close');
    expect(error.errors.map((member: Error) => member.message)).toEqual(['player busy']);
    // `toBe` compares identity: after closing, a new retirement gets the very promise `close`
    // returns, and a3 is not sent.
    expect(retirement.retireAssets([{ id: 'a3' }])).toBe(retirement.close());
  });
});
