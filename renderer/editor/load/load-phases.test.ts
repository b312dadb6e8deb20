/*
 * Runs `runLoadPhases` on small made-up phases and checks the final state, the phase records, the
 * marks and the loading stages shown. Each phase that succeeds by default adds its name to the
 * context, so the final `steps` tell which phases ran and in what order. Phases that must hang or
 * answer late use promises the test controls, and time-outs are real timers of a few milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { runLoadPhases, type LoadPhase, type PhaseResult } from '#renderer/editor/load/load-phases';

type Context = { steps: string[] };

/**
 * `answer` replaces `run`, and other overrides are spread last so they win over the defaults. The
 * default `run` copies `steps` instead of pushing, which leaves the context of earlier phases
 * untouched.
 */
function phase(name: string, overrides: Partial<LoadPhase<Context>> & { answer?: (context: Context, signal: AbortSignal) => Promise<PhaseResult<Context>> } = {}): LoadPhase<Context> {
  const { answer, ...rest } = overrides;
  return {
    name,
    mark: `mark:${name}`,
    loadingStage: `stage:${name}`,
    timeoutMs: 1000,
    onTimeout: 'fail',
    run: answer ?? (async (context) => ({ ok: true, context: { steps: [...context.steps, name] } })),
    ...rest,
  };
}

const never = () => new Promise<never>(() => undefined);

function run(phases: LoadPhase<Context>[]) {
  const marks: string[] = [];
  const load = runLoadPhases(phases, { steps: [] }, { mark: (name) => marks.push(name) });
  const stages: string[] = [];
  // Notes a stage when it differs from the last one, since the state can be told again without a
  // new stage. The call before `subscribe` is needed because the first phase starts synchronously
  // inside `runLoadPhases`, before there is a listener.
  const note = () => {
    const state = load.state();
    if (state.kind === 'running' && stages.at(-1) !== state.loadingStage) stages.push(state.loadingStage);
  };
  note();
  load.subscribe(note);
  return { load, marks, stages };
}

describe('load phases', () => {
  it('runs the phases in order with the context each gives the next, marking each as it ends', async () => {
    const { load, marks, stages } = run([phase('a'), phase('b', { skip: () => true }), phase('c')]);
    const final = await load.settled;
    expect(final).toMatchObject({ kind: 'ready', context: { steps: ['a', 'c'] } });
    expect(final.phases.map((record) => [record.name, record.outcome])).toEqual([['a', 'done'], ['b', 'skipped'], ['c', 'done']]);
    expect(marks).toEqual(['mark:a', 'mark:b', 'mark:c']);
    // A skipped phase is marked but never becomes the running state, so 'stage:b' does not appear.
    expect(stages).toEqual(['stage:a', 'stage:c']);
  });

  it('fails at the first phase that fails or times out, and settles a phase whose time-out lets the load go on', async () => {
    const failing = run([phase('a', { answer: async () => ({ ok: false, code: 'project-locked', message: 'In use.' }) }), phase('b')]);
    expect(await failing.load.settled).toMatchObject({ kind: 'failed', phase: 'a', code: 'project-locked', message: 'In use.' });
    expect(failing.marks).toEqual([]);
    const thrown = run([phase('a', { answer: async () => Promise.reject(new Error('broken')) })]);
    expect(await thrown.load.settled).toMatchObject({ kind: 'failed', code: 'phase-error', message: 'broken' });
    let aborted: AbortSignal | undefined;
    const late = run([phase('a', { timeoutMs: 5, answer: (_context, signal) => ((aborted = signal), never()) }), phase('b')]);
    expect(await late.load.settled).toMatchObject({ kind: 'failed', phase: 'a', code: 'phase-timeout' });
    expect(aborted?.aborted).toBe(true);
    const settling = run([phase('a', { timeoutMs: 5, onTimeout: 'settle', answer: never }), phase('b')]);
    const settled = await settling.load.settled;
    // The settled phase hands on no context, so 'b' starts from the empty `steps` and the result
    // is ['b'].
    expect(settled).toMatchObject({ kind: 'ready', context: { steps: ['b'] } });
    expect(settled.phases.map((record) => record.outcome)).toEqual(['settled-by-timeout', 'done']);
  });

  it('lets a background phase fail the load after it was ready', async () => {
    let refuse: (result: PhaseResult<Context>) => void = () => undefined;
    const { load } = run([phase('check', { background: () => true, answer: () => new Promise((resolve) => (refuse = resolve)) }), phase('b')]);
    expect(await load.settled).toMatchObject({ kind: 'ready' });
    refuse({ ok: false, code: 'access-lost', message: 'Gone.' });
    // `settled` has already resolved as ready, so the later failure can be seen only through
    // `state()`, a few microtasks after the refusal.
    await expect.poll(() => load.state().kind).toBe('failed');
    expect(load.state()).toMatchObject({ phase: 'check', code: 'access-lost' });
  });

  it('stops at a cancel, and no later answer changes the state', async () => {
    let finish: (result: PhaseResult<Context>) => void = () => undefined;
    const { load, marks } = run([phase('a', { answer: () => new Promise((resolve) => (finish = resolve)) }), phase('b')]);
    load.cancel();
    // The phase ignores its signal, so this answer is what lets `settled` resolve before the 1000
    // ms time-out. The load sees the abort first and drops the result, leaving 'a' unmarked.
    finish({ ok: true, context: { steps: ['a'] } });
    expect(await load.settled).toMatchObject({ kind: 'cancelled' });
    expect(marks).toEqual([]);
  });
});
