import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { channelTable, CHANNEL_NAME } from '#bridge/channel-table';
import { createChannelRegistry, fromAnyPage, fromDefaultSession, allOf, fromMainFrame, fromWindow } from '#main/shell/bridge/channel-registry';
import { createInProcessChannels } from '#test/desktop/in-process-channels';

function setup() {
  const channels = createInProcessChannels();
  const registry = createChannelRegistry(channels);
  return { channels, registry };
}

const openInput = z.strictObject({ projectId: z.uuid(), mode: z.enum(['edit', 'view']) });
const validOpen = { projectId: '1b4e28ba-2fa1-41d2-883f-0016d3cca427', mode: 'edit' };

describe('request handlers', () => {
  function registerOpen() {
    const { channels, registry } = setup();
    const main = channels.openPage();
    const other = channels.openPage();
    const handle = vi.fn((input: z.infer<typeof openInput>) => ({ ok: true, opened: input.projectId }));
    registry.handle({
      channel: 'velmora:project:prepare-open',
      sender: fromWindow('main window', () => main),
      input: openInput,
      invalidInput: 'Invalid project window request',
      handle,
    });
    return { channels, registry, main, other, handle };
  }

  it('answers a valid call from its window', async () => {
    const { main, handle } = registerOpen();
    await expect(main.request('velmora:project:prepare-open', validOpen)).resolves.toEqual({ ok: true, opened: validOpen.projectId });
    expect(handle).toHaveBeenCalledOnce();
  });

  it.each([
    ['another window', (pages: ReturnType<typeof registerOpen>) => pages.other.request('velmora:project:prepare-open', validOpen), 'This request is accepted only from the main window.'],
    ['a sub-frame of the window', (pages: ReturnType<typeof registerOpen>) => pages.main.request('velmora:project:prepare-open', validOpen, { subFrame: true }), 'This request is accepted only from the main frame of a Velmora window.'],
    ['a detached frame', (pages: ReturnType<typeof registerOpen>) => pages.main.request('velmora:project:prepare-open', validOpen, { detached: true }), 'This request is accepted only from the main frame of a Velmora window.'],
  ])('refuses a call from %s and runs no handler', async (_name, call, message) => {
    const pages = registerOpen();
    await expect(call(pages)).rejects.toThrow(message);
    expect(pages.handle).not.toHaveBeenCalled();
  });

  it.each([
    ['no payload', undefined],
    ['a malformed id', { ...validOpen, projectId: 'x' }],
    ['an unknown mode', { ...validOpen, mode: 'delete' }],
    ['an extra key', { ...validOpen, path: '/etc/passwd' }],
    ['a list', [validOpen]],
  ])('refuses %s with the request sentence and runs no handler', async (_name, payload) => {
    const { main, handle } = registerOpen();
    await expect(main.request('velmora:project:prepare-open', payload)).rejects.toThrow('Invalid project window request');
    expect(handle).not.toHaveBeenCalled();
  });

  it('answers the neutral value of a query instead of failing', async () => {
    const { channels, registry } = setup();
    const page = channels.openPage({ defaultSession: false });
    const handle = vi.fn(() => 'granted');
    registry.handle({
      channel: 'media-permissions:get-status',
      sender: allOf(fromMainFrame, fromDefaultSession),
      input: z.enum(['camera', 'microphone']),
      invalidInput: 'Invalid media permission request.',
      neutral: { value: 'unknown' },
      handle,
    });
    await expect(page.request('media-permissions:get-status', 'camera')).resolves.toBe('unknown');
    const trusted = channels.openPage();
    await expect(trusted.request('media-permissions:get-status', 'screen')).resolves.toBe('unknown');
    await expect(trusted.request('media-permissions:get-status', 'camera')).resolves.toBe('granted');
    expect(handle).toHaveBeenCalledOnce();
  });

  it('rejects the call with the message of a handler that throws', async () => {
    const { channels, registry } = setup();
    registry.handle({ channel: 'doctor:run', sender: fromAnyPage, input: z.undefined(), invalidInput: 'Invalid doctor request.', handle: () => { throw new Error('The doctor is busy.'); } });
    await expect(channels.openPage().request('doctor:run')).rejects.toThrow('The doctor is busy.');
  });

  it('removes its handler with the disposer', async () => {
    const { channels, registry } = setup();
    const dispose = registry.handle({ channel: 'layouts:read', sender: fromAnyPage, input: z.undefined(), invalidInput: 'Invalid layout request.', handle: () => 1 });
    dispose();
    await expect(channels.openPage().request('layouts:read')).rejects.toThrow("No handler registered for 'layouts:read'");
  });

  it.each([
    ['a second handler of one request', (registry: ReturnType<typeof setup>['registry']) => {
      registry.handle({ channel: 'a:b', sender: fromAnyPage, input: z.any(), invalidInput: 'x', handle: () => 1 });
      registry.handle({ channel: 'a:b', sender: fromAnyPage, input: z.any(), invalidInput: 'x', handle: () => 2 });
    }, 'already has a handler'],
    ['one name as two kinds', (registry: ReturnType<typeof setup>['registry']) => {
      registry.listen({ channel: 'a:c', sender: fromAnyPage, input: z.any(), listen: () => {} });
      registry.handle({ channel: 'a:c', sender: fromAnyPage, input: z.any(), invalidInput: 'x', handle: () => 1 });
    }, 'already registered as a message channel'],
    ['a name without a family', (registry: ReturnType<typeof setup>['registry']) => {
      registry.handle({ channel: 'getThings', sender: fromAnyPage, input: z.any(), invalidInput: 'x', handle: () => 1 });
    }, 'is not a family, a colon and a kebab-case action'],
  ])('refuses %s', (_name, register, message) => {
    expect(() => register(setup().registry)).toThrow(message);
  });

  it('gives handlers a signal that a reload or the page going away aborts, and an in-page navigation does not', async () => {
    const { channels, registry } = setup();
    const signals: AbortSignal[] = [];
    registry.handle({ channel: 'jobs:start', sender: fromAnyPage, input: z.undefined(), invalidInput: 'x', handle: (_input, context) => void signals.push(context.signal) });
    const page = channels.openPage();
    await page.request('jobs:start');
    page.startNavigation(true);
    expect(signals[0]!.aborted).toBe(false);
    page.startNavigation(false);
    expect(signals[0]!.aborted).toBe(true);
    await page.request('jobs:start');
    expect(signals[1]!.aborted).toBe(false);
    page.destroy();
    expect(signals[1]!.aborted).toBe(true);
  });

  it('answers synchronous requests with the same checks', () => {
    const { channels, registry } = setup();
    registry.handleSync({ channel: 'general-preferences:boot', sender: fromMainFrame, input: z.undefined(), invalidInput: 'Invalid preferences request.', neutral: { value: null }, handle: () => ({ theme: 'dark' }) });
    const page = channels.openPage();
    expect(page.requestSync('general-preferences:boot')).toEqual({ theme: 'dark' });
    expect(page.requestSync('general-preferences:boot', undefined, { subFrame: true })).toBeNull();
  });
});

describe('messages', () => {
  it('reach every listener only when sender and payload pass', () => {
    const { channels, registry } = setup();
    const seen: unknown[] = [];
    registry.listen({ channel: 'app-shell:window-visibility-ready', sender: fromMainFrame, input: z.strictObject({ visible: z.boolean() }), listen: (input) => void seen.push(input) });
    registry.listen({ channel: 'app-shell:window-visibility-ready', sender: fromAnyPage, input: z.any(), listen: () => void seen.push('second') });
    const page = channels.openPage();
    page.send('app-shell:window-visibility-ready', { visible: true });
    page.send('app-shell:window-visibility-ready', { visible: 'yes' });
    page.send('app-shell:window-visibility-ready', { visible: true }, { subFrame: true });
    expect(seen).toEqual([{ visible: true }, 'second', 'second', 'second']);
  });
});

describe('events', () => {
  it('go to every live window, past one whose send fails', () => {
    const { channels, registry } = setup();
    const [first, failing, gone, last] = [channels.openPage(), channels.openPage(), channels.openPage(), channels.openPage()];
    failing.failSends = true;
    gone.destroy();
    registry.broadcast('auth:session-changed', { signedIn: true });
    expect(first.events).toEqual([{ channel: 'auth:session-changed', payload: { signedIn: true } }]);
    expect(last.events).toHaveLength(1);
  });
});

describe('main-to-page requests', () => {
  const channelsOf = { request: 'window:before-reload', reply: 'window:before-reload-reply' };
  const reply = z.strictObject({ outcome: z.enum(['settled', 'failed']) });

  it('takes only the reply of the same page main frame carrying the same id', async () => {
    const { channels, registry } = setup();
    const page = channels.openPage();
    const other = channels.openPage();
    page.onEvent(channelsOf.request, (message) => {
      const { id } = message as { id: number };
      other.send(channelsOf.reply, { id, ok: true, value: { outcome: 'failed' } });
      page.send(channelsOf.reply, { id, ok: true, value: { outcome: 'failed' } }, { subFrame: true });
      page.send(channelsOf.reply, { id: id + 100, ok: true, value: { outcome: 'failed' } });
      page.send(channelsOf.reply, { id, ok: true, value: { outcome: 'settled' } });
    });
    await expect(registry.requestPage(page, channelsOf, { budgetMs: 100 }, reply, { timeoutMs: 1000, timeoutMessage: 'late' })).resolves.toEqual({
      answered: true,
      reply: { outcome: 'settled' },
    });
  });

  it('fails with its sentence at the deadline and ends without an answer when the page goes away', async () => {
    const { channels, registry } = setup();
    const silent = channels.openPage();
    await expect(registry.requestPage(silent, channelsOf, {}, reply, { timeoutMs: 10, timeoutMessage: 'The window did not save its edits in time.' })).rejects.toThrow(
      'The window did not save its edits in time.',
    );
    const closing = channels.openPage();
    const waiting = registry.requestPage(closing, channelsOf, {}, reply, { timeoutMs: 1000, timeoutMessage: 'late' });
    closing.destroy();
    await expect(waiting).resolves.toEqual({ answered: false });
  });
});

describe('channel table', () => {
  it('names every channel once and well formed', () => {
    const names = Object.values(channelTable).flatMap((group) => Object.values(group));
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((name) => !CHANNEL_NAME.test(name))).toEqual([]);
  });
});
