/*
 * Exercises the boundary between the application and the native engine: preparing the model of a
 * call, turning errors into records and back, the ready and shutdown handshakes with a window, and
 * the headless clients. The window tests share the doubles from setUp: the hub delivers messages
 * as if a window had sent them, and each FakeContents keeps in sent what it was told, from which a
 * test reads the probe or request number it must answer with. The last group starts a real process
 * in a temporary folder, so its order of steps matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RenderModel } from '#drex/render-model';
import { createHeadlessNativeClients, resolveArtifactsDir } from '#main/engine/headless-clients';
import { patchNativeCallModel } from '#main/engine/native-call';
import { errorFromRecord, HostClientError, serializeNativeError } from '#main/engine/native-error';
import { FakeContents, messageHub } from '#main/engine/__tests__/renderer-contents-double';
import { NATIVE_RENDERER_CHANNELS, NativeRendererRegistry } from '#main/engine/native-renderers';
import { isRunning, makeHungTool } from '#platform/drex-native/__tests__/hung-tool';
import { fixtureRenderModel } from '#platform/drex-native/__tests__/render-fixtures';
import { ENGINE_UNAVAILABLE_CODE } from '#platform/drex-native/engine-errors';

/**
 * One timeline with one 1920 by 1080 clip is enough for the gate, which is given a timeline and
 * the model's video assets; the cast stands for the fields left out.
 */
const modelWith = (processing: Record<string, unknown>) =>
  ({
    timelines: [{ id: 't', videoItems: [{ id: 'v', assetId: 'hd', processing }] }],
    videoAssets: [{ id: 'hd', type: 'video', name: 'hd', width: 1920, height: 1080 }],
  }) as unknown as RenderModel;

describe('patchNativeCallModel', () => {
  const enhanced = modelWith({ 'noise-reduction': { enabled: true } });

  it('leaves calls without a model as they are', () => {
    // The media group has no entry in the table of model places, so the model field is not looked
    // at even though its enhancement is on. The check is for the same object, not an equal copy.
    const call = { group: 'media', method: 'readInfo', args: [{ path: '/a.mp4', model: enhanced }] };
    expect(patchNativeCallModel(call, { canUseVideoEnhancement: false })).toBe(call);
  });

  it('replaces only the model of an export call, keeping its other fields and arguments', () => {
    const onProgress = () => {};
    // For startVideo the model sits in a field of the first argument. The callback must pass
    // through by identity, which works because the patch spreads the argument; a structured clone
    // would throw on a function.
    const call = { group: 'export', method: 'startVideo', args: [{ exportOptions: { codec: 'h264' }, model: enhanced, onProgress }, 'second'] };
    const patched = patchNativeCallModel(call, { canUseVideoEnhancement: false });
    const [first, second] = patched.args as [{ exportOptions: unknown; model: RenderModel; onProgress: unknown }, string];
    expect(first.exportOptions).toBe((call.args[0] as { exportOptions: unknown }).exportOptions);
    expect(first.onProgress).toBe(onProgress);
    expect(second).toBe('second');
    // The blocked entry is kept and switched off, not removed.
    expect((first.model.timelines[0]!.videoItems[0] as { processing: unknown }).processing).toEqual({ 'noise-reduction': { enabled: false } });
  });

  it('gates a processing call whose first argument is the model, and sends an allowed one unchanged', () => {
    const call = { group: 'processing', method: 'prepare', args: [enhanced] };
    // For prepare the first argument is itself the model. When the gate changes no timeline, the
    // very same call comes back, so an allowed call costs no copy.
    expect(patchNativeCallModel(call, { canUseVideoEnhancement: false }).args[0]).not.toBe(enhanced);
    expect(patchNativeCallModel(call, { canUseVideoEnhancement: true })).toBe(call);
  });
});

describe('serializeNativeError', () => {
  it('gives a thrown text only its message', () => {
    // A thrown string has no name, code or stack to carry, and toEqual would fail on any extra
    // field with a value.
    expect(serializeNativeError('broken')).toEqual({ message: 'broken' });
  });

  it('serialises the members and the cause of an aggregate error, and back', () => {
    // The code and path are extra properties set on a plain Error, the shape Node gives file
    // system errors, and the record must keep both.
    const member = Object.assign(new Error('frame 3'), { code: 'ENOENT', path: '/x.png' });
    const error = new AggregateError([member, 'plain'], 'No requested capture frame succeeded', { cause: new HostClientError('gone', 'host-exited') });
    const record = serializeNativeError(error);
    expect(record).toMatchObject({
      message: 'No requested capture frame succeeded',
      name: 'AggregateError',
      errors: [{ message: 'frame 3', code: 'ENOENT', path: '/x.png' }, { message: 'plain' }],
      cause: { message: 'gone', name: 'HostClientError', code: 'host-exited' },
    });
    // The match above tolerates extra fields, so this stricter check shows that the text member
    // gained none.
    expect(record.errors![1]).toEqual({ message: 'plain' });
    const back = errorFromRecord(record);
    expect(back).toBeInstanceOf(AggregateError);
    expect(back).toMatchObject({ message: 'No requested capture frame succeeded', cause: { code: 'host-exited' } });
  });
});

/**
 * Gives the number of the latest probe sent to the window, the one a ready answer must carry. It
 * throws if none was sent, so the window has to go through started first.
 */
const lastProbe = (contents: FakeContents): number => (contents.sent.filter(([channel]) => channel === NATIVE_RENDERER_CHANNELS.probe).at(-1)![1] as { probe: number }).probe;

/**
 * Each test gets its own hub and registry, so no window or waiter leaks into the next. In ready
 * the given fields are spread after the probe number, so a test can add an error to a valid
 * answer. In started the window is tracked before its load event is emitted, so the registry can
 * react to the event with a probe.
 */
function setUp() {
  const messages = messageHub();
  const registry = new NativeRendererRegistry(messages);
  registry.listenNativeRendererReady();
  const ready = (contents: FakeContents, fields: object = {}) => messages.deliver(NATIVE_RENDERER_CHANNELS.ready, contents, { probe: lastProbe(contents), ...fields });
  const started = (contents: FakeContents) => {
    registry.trackNativeRenderer(contents);
    contents.emit('did-finish-load');
    return contents;
  };
  return { messages, registry, ready, started };
}

/**
 * Watches a promise without waiting for it. Handling both outcomes also keeps a rejection from
 * being reported as unhandled. The flag turns in a microtask, so tests let one pass before they
 * read it, and an object is returned because the flag is read later.
 */
const pending = (promise: Promise<unknown>) => {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
};

describe('native renderer readiness', () => {
  it('resolves a waiter for any window with the first ready one, and a waiter for A only with A', async () => {
    const { registry, ready, started } = setUp();
    const a = started(new FakeContents(1));
    const b = started(new FakeContents(2));
    // Both waiters exist before either window answers, so the answer from b shows which of them it
    // settles.
    const forA = registry.waitForNativeRenderer(a);
    const forAny = registry.waitForNativeRenderer();
    const stateA = pending(forA);
    ready(b);
    expect(await forAny).toBe(b);
    // Gives a wrongly settled waiter the chance to set its flag; without this turn the check could
    // pass too early.
    await Promise.resolve();
    expect(stateA.settled).toBe(false);
    ready(a);
    expect(await forA).toBe(a);
  });

  it('ignores an answer to an old probe after the window navigated', async () => {
    const { registry, messages, started } = setUp();
    const a = started(new FakeContents(1));
    const oldProbe = lastProbe(a);
    // Navigating makes the earlier probe stale: the page that would have answered it is gone, so
    // its number no longer proves the window ready.
    a.emit('main-frame-navigated');
    messages.deliver(NATIVE_RENDERER_CHANNELS.ready, a, { probe: oldProbe });
    // This waiter is added after the old answer arrived, so it would settle at once if that answer
    // had been accepted.
    const state = pending(registry.waitForNativeRenderer(a));
    await Promise.resolve();
    expect(state.settled).toBe(false);
  });

  it('rejects waiters for the window and for any window with its start failure, and keeps it failed', async () => {
    const { registry, ready, started } = setUp();
    const a = started(new FakeContents(1));
    const forA = registry.waitForNativeRenderer(a);
    const forAny = registry.waitForNativeRenderer();
    ready(a, { error: { message: 'GPU process failed', code: 'gpu' } });
    await expect(forA).rejects.toMatchObject({ message: 'GPU process failed', code: 'gpu' });
    await expect(forAny).rejects.toMatchObject({ message: 'GPU process failed' });
    // A waiter that arrives after the failure is rejected with the same error instead of waiting
    // for an answer that was already given.
    await expect(registry.waitForNativeRenderer(a)).rejects.toMatchObject({ code: 'gpu' });
  });

  it('fails waiters for a window that closes before it is ready, and honours an abort', async () => {
    const { registry, started } = setUp();
    const a = started(new FakeContents(1));
    const forA = registry.waitForNativeRenderer(a);
    a.emit('destroyed');
    await expect(forA).rejects.toMatchObject({ code: 'host-exited', message: 'Native renderer closed before initialization' });
    const controller = new AbortController();
    // No window is named and none is left, so the abort is what settles this waiter, and it
    // rejects with the reason given to abort.
    const waiting = registry.waitForNativeRenderer(undefined, controller.signal);
    controller.abort(new Error('no longer needed'));
    await expect(waiting).rejects.toThrow('no longer needed');
  });

  it('probes a window that says it can be probed, once it has loaded, and ignores other frames', () => {
    const { messages, started } = setUp();
    const a = started(new FakeContents(1));
    const probes = () => a.sent.filter(([channel]) => channel === NATIVE_RENDERER_CHANNELS.probe).length;
    // The extra argument plays a sending frame other than the window's own, so the count stays at
    // the one probe sent on loading.
    messages.deliver(NATIVE_RENDERER_CHANNELS.ready, a, {}, {});
    expect(probes()).toBe(1);
    // A message during loading brings no probe; the same message after loading brings the second.
    a.loading = true;
    messages.deliver(NATIVE_RENDERER_CHANNELS.ready, a, {});
    expect(probes()).toBe(1);
    a.loading = false;
    messages.deliver(NATIVE_RENDERER_CHANNELS.ready, a, {});
    expect(probes()).toBe(2);
  });
});

describe('native renderer shutdown', () => {
  it('resolves at once for a crashed window', async () => {
    const { registry } = setUp();
    const a = new FakeContents(1);
    a.crashed = true;
    await expect(registry.requestNativeRendererShutdown(a)).resolves.toBeUndefined();
    // Nothing is sent, as a crashed window could not answer and the caller would wait for nothing.
    expect(a.sent).toEqual([]);
  });

  it('waits for the answer carrying its own request id', async () => {
    const { registry, messages } = setUp();
    const a = new FakeContents(1);
    const shutdown = registry.requestNativeRendererShutdown(a);
    const { requestId } = a.sent.at(-1)![1] as { requestId: number };
    const state = pending(shutdown);
    // An answer with another number belongs to another request and must not end this one.
    messages.deliver(NATIVE_RENDERER_CHANNELS.shutdownComplete, a, { requestId: requestId + 1 });
    await Promise.resolve();
    expect(state.settled).toBe(false);
    messages.deliver(NATIVE_RENDERER_CHANNELS.shutdownComplete, a, { requestId });
    await expect(shutdown).resolves.toBeUndefined();
  });

  // The first row does nothing and lets the 10 ms deadline run out; the second ends the window's
  // process before it answers. The differing codes let a caller tell a slow window from a dead
  // one.
  it.each([
    ['a deadline', (_a: FakeContents): void => {}, { timeoutMs: 10 }, { code: 'renderer-shutdown-timeout', message: 'Native renderer shutdown timed out' }],
    ['the window exiting', (a: FakeContents): void => a.emit('render-process-gone'), {}, { code: 'host-exited', message: 'Native renderer exited during shutdown' }],
  ] as const)('fails on %s', async (_label, act, options, expected) => {
    const { registry } = setUp();
    const a = new FakeContents(1);
    const shutdown = registry.requestNativeRendererShutdown(a, options);
    act(a);
    await expect(shutdown).rejects.toMatchObject(expected);
    // A failed shutdown must take its listener off the window again, or repeated requests would
    // pile them up. The fallback to zero covers an event that has no entry.
    expect(a.listeners.get('destroyed')?.size ?? 0).toBe(0);
  });
});

describe('headless clients', () => {
  // Rows run from the strongest source to the weakest. The option is trimmed, a variable of blanks
  // counts as unset and falls through to the next, and the packaged resources gain a drex
  // subfolder.
  it.each([
    ['the option', { artifactsDir: ' /opt/drex ', env: { VELMORA_DREX_ARTIFACTS_DIR: '/env' } }, '/opt/drex'],
    ['the engine variable', { env: { VELMORA_DREX_ARTIFACTS_DIR: '/env', VELMORA_MCP_DREX_ARTIFACTS_DIR: '/mcp' } }, '/env'],
    ['the MCP variable', { env: { VELMORA_DREX_ARTIFACTS_DIR: '  ', VELMORA_MCP_DREX_ARTIFACTS_DIR: '/mcp' } }, '/mcp'],
    ['the packaged resources', { env: {}, packagedResourcesDir: '/app/resources' }, '/app/resources/drex'],
  ])('take the artifacts folder from %s', (_label, options, expected) => {
    expect(resolveArtifactsDir(options)).toBe(expected);
  });

  it('are six, each answering engine calls, with errors as their records and disposal final', async () => {
    const clients = createHeadlessNativeClients({ canUseVideoEnhancement: false, env: {} });
    expect(clients).toHaveLength(6);
    const definitions = (await clients[0]!.controls.itemControlDefinitions!()) as { media: unknown[] };
    expect(definitions.media.length).toBeGreaterThan(0);
    // With no engine set up the call still answers, by rejecting with a record whose operation
    // joins group and method as processing.start.
    await expect(clients[1]!.processing.start!({})).rejects.toMatchObject({ code: ENGINE_UNAVAILABLE_CODE, operation: 'processing.start' });
    await Promise.all(clients.map((client) => client.dispose()));
    // A disposed client refuses new calls rather than starting its work again.
    await expect(clients[0]!.media.readInfo!({ path: '/x' })).rejects.toMatchObject({ code: 'host-disposed' });
  });

  it('end their ffmpeg processes when disposed', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-client-ffmpeg-'));
    const hung = await makeHungTool(folder);
    const [client, ...others] = createHeadlessNativeClients({ canUseVideoEnhancement: false, env: {}, engine: { ffmpegPath: hung.path } });
    const model = fixtureRenderModel({ width: 16, height: 16, frameRate: 25, tracks: [{ id: 'v1' }], assets: [], items: [] });
    // Left unawaited on purpose, as the capture has to be still running when the client is
    // disposed.
    const capturing = client!.capture.capture!({ frames: [0], outputDir: folder, model });
    // Waiting for the process id proves that the tool has started; disposing sooner could pass
    // with no process to end.
    const pid = await hung.startedPid();
    await client!.dispose();
    expect(isRunning(pid)).toBe(false);
    // A cancelled capture resolves with ok false instead of rejecting, so callers must look at the
    // result.
    expect(await capturing).toMatchObject({ ok: false, error: { code: 'capture-cancelled' } });
    await Promise.all(others.map((other) => other.dispose()));
    await rm(folder, { recursive: true, force: true });
  });

  it('need a headless application connection outside the main process', () => {
    // The refusal is thrown at once, not through a promise, and its text names the function that
    // makes the connection.
    expect(() => createHeadlessNativeClients({ canUseVideoEnhancement: true, processKind: 'other', env: {} })).toThrow('connectHeadlessNativeBrowser');
  });
});
