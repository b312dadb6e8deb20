import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { toolResult } from '#common/agent/tool-result';
import { PartialOpenError, ProjectRuntimeRegistry, type ClosingState, type ProjectRuntime } from '#main/project/runtime/project-runtime-registry';
import { createToolkit, defineTool } from '#common/tools/toolkit';
import type { ToolCallExtra } from '#common/tools/tool-call';

// The registry over runtimes of the test: each logs what its close stages did, and its tools
// can be held open until the test lets them go.

interface Gate {
  promise: Promise<void>;
  open(): void;
}
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function fixture(options: { failSessionClose?: number } = {}) {
  const log: string[] = [];
  const held = new Map<string, Gate>();
  let loads = 0;
  let sessionFailures = options.failSessionClose ?? 0;
  const declarations = [
    defineTool({ name: 'hold', group: 'test', description: 'Holds until released.', schema: z.strictObject({ key: z.string() }), run: async (args) => {
      const waiting = gate();
      held.set(args.key, waiting);
      await waiting.promise;
      return toolResult({ released: args.key });
    } }),
    defineTool({ name: 'track_progress', group: 'generation', description: 'Waits for its signal.', schema: z.strictObject({ target: z.string().optional() }), run: (_args, extra: ToolCallExtra) =>
      new Promise((resolve) => {
        const stop = () => resolve(toolResult({ stopped: String((extra.signal!.reason as Error).message) }));
        if (extra.signal!.aborted) stop();
        else extra.signal!.addEventListener('abort', stop);
      }) }),
    defineTool({ name: 'edit_history', group: 'history', description: 'Echoes.', schema: z.strictObject({ action: z.enum(['status']) }), run: async (args) => toolResult({ ...args }) }),
    defineTool({ name: 'edit_item', group: 'editing', description: 'Echoes.', schema: z.strictObject({ itemId: z.string(), keyframes: z.array(z.number()).optional() }), run: async (args) => toolResult({ ...args }) }),
  ];
  const runtime = (projectPath: string): ProjectRuntime => {
    const tools = createToolkit(declarations, (declaration, args, extra) => declaration.run(args as never, extra));
    return {
      projectPath,
      session: { close: async () => {
        log.push('session');
        if (sessionFailures-- > 0) throw new Error('session would not close');
      } },
      host: { close: async () => void log.push('host') },
      tools: { ...tools, settle: async () => { log.push('settle'); await tools.settle(); } },
      pending: new Set(),
      syncPendingGenerations: () => log.push('sync'),
      stopPendingGenerations: () => log.push('stop generations'),
      generationProgressHandoff: new AbortController(),
      releaseOwner: async () => void log.push('owner'),
    };
  };
  const loadGate = { current: null as Gate | null };
  const registry = new ProjectRuntimeRegistry({
    async load(_projectId, projectPath) {
      loads++;
      await loadGate.current?.promise;
      return runtime(projectPath);
    },
    async drain(_projectId: string, closing: ClosingState) {
      log.push(`drain ${closing.mode}`);
    },
  });
  return { registry, log, held, loads: () => loads, loadGate };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('opening', () => {
  it('shares one load between concurrent opens', async () => {
    const { registry, loads, loadGate } = fixture();
    loadGate.current = gate();
    const [first, second] = [registry.open('p', '/pkg/A'), registry.open('p', '/pkg/A')];
    loadGate.current.open();
    expect(await first).toBe(await second);
    expect(loads()).toBe(1);
  });

  it('refuses the project at another path while a call runs on it where it was', async () => {
    const { registry, held } = fixture();
    const running = registry.callTool('p', '/pkg/A', 'hold', { key: 'k' });
    await until(() => held.has('k'));
    await expect(registry.open('p', '/pkg/B')).rejects.toThrow('Project p moved while its editing session was active. Finish that session before selecting the new package.');
    expect(registry.entry('p')?.state).toMatchObject({ kind: 'open', runtime: { projectPath: '/pkg/A' } });
    held.get('k')!.open();
    await running;
  });

  it('closes an idle project asked for at another path and reopens it there, once for concurrent opens', async () => {
    const { registry, log, loads } = fixture();
    const before = await registry.open('p', '/pkg/A');
    const [first, second] = [registry.open('p', '/pkg/B'), registry.open('p', '/pkg/B')];
    const after = await first;
    expect(await second).toBe(after);
    expect([before.projectPath, after.projectPath, loads()]).toEqual(['/pkg/A', '/pkg/B', 2]);
    expect(log).toEqual(['stop generations', 'settle', 'drain handoff', 'session', 'host', 'owner']);
    expect((await registry.callTool('p', '/pkg/B', 'edit_item', { itemId: 'a' })).structuredContent).toEqual({ itemId: 'a' });
  });

  it('forgets a failed load, and undoes a partial one before the project can be opened again', async () => {
    const undone: string[] = [];
    let attempt = 0;
    const cleanup = gate();
    const registry = new ProjectRuntimeRegistry({
      async load() {
        attempt++;
        if (attempt === 1) throw new Error('no package');
        if (attempt === 2) throw new PartialOpenError(new Error('half open'), async () => { await cleanup.promise; undone.push('owner'); });
        return fixture().registry.open('q', '/pkg/Q');
      },
      drain: async () => {},
    });
    await expect(registry.open('p', '/pkg/A')).rejects.toThrow('no package');
    expect(registry.entry('p')).toBeUndefined();
    await expect(registry.open('p', '/pkg/A')).rejects.toThrow('half open');
    expect(registry.entry('p')?.state.kind).toBe('opening-failed');
    await expect(registry.open('p', '/pkg/A')).rejects.toThrow('half open');
    cleanup.open();
    await until(() => registry.entry('p') === undefined);
    expect(undone).toEqual(['owner']);
  });
});

describe('tool calls', () => {
  it('resolve the tool by name and check the arguments of the two tools checked before dispatch', async () => {
    const { registry, log } = fixture();
    const call = (name: string, args: unknown) => registry.callTool('p', '/pkg/A', name, args);
    await expect(call('nope', {})).rejects.toThrow('The Desktop project runtime could not resolve the nope handler for Project p.');
    expect(await call('edit_history', { action: 'undo' })).toMatchObject({ isError: true, structuredContent: { code: 'INVALID_ARGUMENTS' } });
    await expect(call('edit_item', { itemId: 'a', keyframes: ['x'] })).rejects.toMatchObject({ code: 'INVALID_ARGUMENTS', message: expect.stringContaining('keyframes.0') });
    expect(await call('edit_item', { keyframes: [] })).toMatchObject({ isError: true, structuredContent: { code: 'INVALID_ARGUMENTS', error: expect.stringContaining('itemId') } });
    expect((await call('edit_item', { itemId: 'a' })).structuredContent).toEqual({ itemId: 'a' });
    // Every call syncs the pending generations afterwards, the unresolved one too.
    expect(log.filter((line) => line === 'sync')).toHaveLength(5);
  });

  it('refuse a project whose close is under way', async () => {
    const { registry, held } = fixture();
    const running = registry.callTool('p', '/pkg/A', 'hold', { key: 'k' });
    await until(() => held.has('k'));
    const closing = registry.close('p', { handoff: true });
    await expect(registry.callTool('p', '/pkg/A', 'hold', { key: 'late' })).rejects.toThrow("Project p's prior session is closing or could not close. Retry opening its window to finish handing work over.");
    held.get('k')!.open();
    await running;
    await closing;
  });

  it('stop a generation progress call when the project is handed off, but not another target', async () => {
    const { registry } = fixture();
    const progress = registry.callTool('p', '/pkg/A', 'track_progress', { target: 'generation' });
    const subagent = registry.callTool('p', '/pkg/A', 'track_progress', { target: 'subagent' }, { signal: AbortSignal.timeout(50) });
    await registry.open('p', '/pkg/A');
    await new Promise((resolve) => setImmediate(resolve));
    const closing = registry.close('p', { handoff: true });
    expect((await progress).structuredContent).toEqual({ stopped: 'The project was handed over to its next owner.' });
    expect((await subagent).structuredContent!.stopped).toContain('timeout');
    await closing;
  });
});

describe('closing', () => {
  it('runs the stages of a handoff in order and forgets the project', async () => {
    const { registry, log } = fixture();
    await registry.open('p', '/pkg/A');
    await registry.close('p', { handoff: true });
    expect(log).toEqual(['stop generations', 'settle', 'drain handoff', 'session', 'host', 'owner']);
    expect(registry.entry('p')).toBeUndefined();
  });

  it('drains first when shutting down, and a shutdown asked for during a handoff escalates it', async () => {
    const { registry, log, held } = fixture();
    const running = registry.callTool('p', '/pkg/A', 'hold', { key: 'k' });
    await until(() => held.has('k'));
    const handoff = registry.close('p', { handoff: true });
    const shutdown = registry.close('p');
    held.get('k')!.open();
    await Promise.all([running, handoff, shutdown]);
    const state = log.slice(0, log.indexOf('session'));
    expect(state).toContain('drain shutdown');
    expect(state).not.toContain('settle');
  });

  it('refuses to close a busy project when asked to close only an idle one, leaving it open', async () => {
    const { registry, held } = fixture();
    const running = registry.callTool('p', '/pkg/A', 'hold', { key: 'k' });
    await until(() => held.has('k'));
    await expect(registry.close('p', { onlyIfIdle: true })).rejects.toMatchObject({ code: 'PROJECT_OWNER_ACTIVE', message: 'The active project owner is finishing work or serving task status. Retry when it releases the project.' });
    expect(registry.entry('p')?.state.kind).toBe('open');
    held.get('k')!.open();
    await running;
  });

  it('resumes a failed close at the failed stage without settling the tools again', async () => {
    const { registry, log } = fixture({ failSessionClose: 1 });
    await registry.open('p', '/pkg/A');
    await expect(registry.close('p', { handoff: true })).rejects.toThrow('session would not close');
    const state = registry.entry('p')!.state as ClosingState;
    expect([state.kind, state.stage, state.completion]).toEqual(['closing', 'session', null]);
    // The project is still reached, but its calls are refused until the close finished.
    await expect(registry.invoke('p', '/pkg/A', async () => 1)).rejects.toThrow('prior session is closing');
    log.length = 0;
    await registry.close('p', { handoff: true });
    expect(log).toEqual(['stop generations', 'session', 'host', 'owner']);
    expect(registry.entry('p')).toBeUndefined();
  });
});
