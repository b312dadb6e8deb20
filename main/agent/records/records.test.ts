import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAgentLogger, type LogRecord } from '#main/agent/agent-log';
import { validateAgentExperiments } from '#main/agent/records/agent-experiments';
import { buildDesignAssetIndex, createCreditExhaustionCheck } from '#main/agent/records/backend-checks';
import { formatCompactRecord, formatToolResultText, shortenIds } from '#main/agent/records/compact-tool-result';
import { createLocalEvalTrace } from '#main/agent/records/local-eval-trace';
import { buildChatPersistenceFailure, buildTurnFailureRecord, serializeErrorCause } from '#main/agent/records/turn-records';
import { openProjectWorkerRegistry } from '#main/agent/records/worker-registry';

describe('turn records', () => {
  it('serialises an error whose cause is itself with "[circular]", and redacts fields named like secrets', () => {
    const error = Object.assign(new Error('upstream refused'), { code: 'E_UPSTREAM', apiKey: 'sk-secret', response: { status: 401 } });
    error.cause = error;
    const serialised = serializeErrorCause(error) as Record<string, unknown>;
    expect(serialised).toMatchObject({ apiKey: '[redacted]', response: { status: 401 }, cause: '[circular]', code: 'E_UPSTREAM', message: 'upstream refused', name: 'Error' });
    expect(JSON.stringify(serialised)).not.toContain('sk-secret');
  });

  it.each([
    ['an empty value', undefined, { errorMessage: 'Agent execution failed', errorName: 'Error', operation: 'run_turn', outcome: 'error', stage: 'agent_loop' }],
    ['the fallbacks of each field', { error: 'boom', errorCategory: 'rate_limit', code: 429, failureStage: 'sdk_result', status: 'error', userMessage: 'Try again.' }, { errorMessage: 'boom', errorClass: 'rate_limit', errorCode: 429, stage: 'sdk_result', status: 'error', userMessage: 'Try again.' }],
    ['a model preparation out of bounds, dropped', { message: 'x', modelPreparation: { retryOrdinal: 99 } }, { errorMessage: 'x' }],
  ])('builds the failure record of %s', (_case, value, expected) => {
    const record = buildTurnFailureRecord(value);
    expect(record).toMatchObject(expected);
    expect(record.modelPreparation).toBeUndefined();
  });

  it('builds the record of a reply that could not be saved', () => {
    expect(buildChatPersistenceFailure(Object.assign(new Error('disk full'), { code: 'ENOSPC' }))).toMatchObject({
      errorClass: 'chat_persistence',
      stage: 'chat_persistence',
      operation: 'archive_chat_history',
      errorCode: 'ENOSPC',
      userMessage: 'This reply could not be saved to chat history — it may be missing after a reload.',
    });
  });
});

describe('the compact text of a tool result', () => {
  const uuid = '3f2a91c0-1b2c-4d3e-8f90-123456789abc';
  it('writes scalars on one line, items one a line with their frames, and warnings', () => {
    const text = formatCompactRecord({
      ok: true,
      revision: 7,
      items: [
        { id: uuid, type: 'video', trackId: 'v1', startFrame: 10, durationFrames: 20, updated: { opacity: 0.5 } },
        { id: 'b', type: 'text', trackId: 'v1', startFrame: 40, durationFrames: 5, linkedItems: [{ id: 'c', type: 'audio', startFrame: 40, durationFrames: 5 }] },
      ],
      removed: [],
      warnings: ['Clip b ends past the timeline.'],
      params: { itemId: uuid },
    });
    expect(text).toBe(
      [
        'ok=true | revision=7',
        'items 2 | trackId=v1',
        '  10-30 video (3f2a91c01b)',
        '    updated opacity=0.5',
        '  40-45 text (b)',
        '    linked 40-45 audio (c)',
        'removed 0',
        'warning: Clip b ends past the timeline.',
        `params={"itemId":"${uuid}"}`,
      ].join('\n'),
    );
  });

  it('shortens ids only under id keys and outside settings records', () => {
    expect(shortenIds({ itemIds: [uuid], name: uuid, schema: { id: uuid }, gone: undefined })).toEqual({ itemIds: ['3f2a91c01b'], name: uuid, schema: { id: uuid } });
  });

  it('replaces a JSON text part by the compact lines and keeps other parts', () => {
    const result = formatToolResultText('edit_item', { content: [{ type: 'text', text: '{"ok":true}' }, { type: 'image', data: 'x' }] });
    expect(result.content).toEqual([{ type: 'text', text: 'ok=true' }, { type: 'image', data: 'x' }]);
    const plain = { content: [{ type: 'text', text: 'Harbour Documentary' }] };
    expect(formatToolResultText('read_project_name', plain)).toBe(plain);
  });
});

describe('the project worker registry', () => {
  it('runs transactions one after another and upserts what they save', async () => {
    const project = await mkdtemp(join(tmpdir(), 'workers-'));
    const registry = openProjectWorkerRegistry(project);
    const seen: number[] = [];
    await Promise.all([
      registry.transact((records) => ({ result: seen.push(records.length), save: [{ id: 'w1', status: 'running' }] })),
      registry.transact((records) => ({ result: seen.push(records.length), save: [{ id: 'w1', status: 'done' }, { id: 'w2' }] })),
    ]);
    expect(seen).toEqual([0, 1]);
    expect(JSON.parse(await readFile(join(project, 'subagents', 'workers.json'), 'utf8'))).toEqual([{ id: 'w1', status: 'done' }, { id: 'w2' }]);
    expect(registry.transcripts).toBe(join(project, 'subagents', 'transcripts'));
    await writeFile(join(project, 'subagents', 'workers.json'), '{"id":"not a list"}');
    await expect(registry.transact(() => ({ result: 1 }))).rejects.toThrow('Invalid project worker registry');
  });
});

describe('agent experiments', () => {
  const experiment = (id: string, flagKey = `flag-${id}`, taskProfiles = [`profile-${id}`]) => ({ id, flagKey, taskProfiles });
  it.each([
    ['nine experiments', Array.from({ length: 9 }, (_, index) => experiment(`e${index}`)), 'At most eight Agent experiments may be registered'],
    ['a shared flag', [experiment('a', 'f'), experiment('b', 'f')], 'Agent experiment IDs, flags and owned task profiles must not overlap'],
    ['a shared task profile', [experiment('a', 'fa', ['p']), experiment('b', 'fb', ['p'])], 'Agent experiment IDs, flags and owned task profiles must not overlap'],
  ])('refuses %s', (_case, list, message) => {
    expect(() => validateAgentExperiments(list)).toThrow(message);
  });
});

describe('the local evaluation trace', () => {
  it('writes owner-only JSON lines only for an unpackaged build and a project among the evaluation trials', async () => {
    const profileRoot = await mkdtemp(join(tmpdir(), 'eval-'));
    const file = join(profileRoot, 'trace.jsonl');
    const records: LogRecord[] = [];
    const base = { environment: { VELMORA_LOCAL_EVAL_TRACE: file }, packaged: false, profileRoot, projectPath: join(profileRoot, 'evaluation-trials', 'p1'), logger: createAgentLogger((record) => records.push(record)), now: () => new Date(0) };
    expect(createLocalEvalTrace({ ...base, packaged: true })).toBeUndefined();
    expect(createLocalEvalTrace({ ...base, projectPath: join(profileRoot, 'projects', 'p1') })).toBeUndefined();
    const trace = createLocalEvalTrace(base)!;
    trace.observe('r-1', 'tool_call', { tool: 'edit_item' });
    await trace.idle();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ tool: 'edit_item', at: '1970-01-01T00:00:00.000Z', requestId: 'r-1', kind: 'tool_call' });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const broken = createLocalEvalTrace({ ...base, environment: { VELMORA_LOCAL_EVAL_TRACE: join(profileRoot, 'missing', 'trace.jsonl') } })!;
    broken.observe('r-1', 'x');
    await broken.idle();
    expect(records).toEqual([expect.objectContaining({ message: '[local-agent-eval] Could not write observation', fields: expect.objectContaining({ errorCode: 'ENOENT' }) })]);
  });
});

describe('the credit exhaustion check', () => {
  const checker = (reply: () => Promise<unknown>, signal = new AbortController().signal) => {
    const failures: unknown[] = [];
    let requests = 0;
    const check = createCreditExhaustionCheck({
      backend: { getJson: async (path) => (requests++, expect(path).toBe('/api/payment/credits'), reply()) },
      onCheckFailed: (error) => failures.push(error),
      signal,
    });
    return { check, failures, requests: () => requests };
  };

  it.each([
    ['an empty balance', async () => ({ success: true, balance: 0 }), undefined, true],
    ['a balance left', async () => ({ success: true, balance: 12 }), 'billing', false],
    ['an unsuccessful answer', async () => ({ success: false, balance: 0 }), 'unknown', false],
  ])('%s', async (_case, reply, errorClass, exhausted) => {
    expect(await checker(reply).check({ errorClass })).toBe(exhausted);
  });

  it('asks once per checker, skips other failure classes and reports a failed request', async () => {
    const { check, failures, requests } = checker(async () => Promise.reject(new Error('offline')));
    expect(await check({ errorClass: 'rate_limit' })).toBe(false);
    expect(requests()).toBe(0);
    expect(await check({})).toBe(false);
    expect(await check({ errorClass: 'insufficient_credits' })).toBe(false);
    expect([requests(), failures]).toEqual([1, [new Error('offline')]]);
    const aborted = new AbortController();
    aborted.abort();
    const after = checker(async () => ({ success: true, balance: 0 }), aborted.signal);
    expect(await after.check({})).toBe(false);
    expect(after.requests()).toBe(0);
  });
});

it('indexes the design assets with a revision that follows the text', async () => {
  const answers: Record<string, unknown> = {
    '/api/characters': [{ id: 'c1', name: 'Mara' }],
    '/api/design-styles': { items: [{ id: 's1', name: 'Warm "film"' }] },
    '/api/products': { data: [] },
  };
  const backend = { getJson: async (path: string) => answers[path] };
  const first = await buildDesignAssetIndex(backend);
  expect(first.index).toBe('Characters:\n- "Mara" (id c1)\n\nDesign styles:\n- "Warm \\"film\\"" (id s1)\n\nProducts:\n- none');
  expect((await buildDesignAssetIndex(backend)).revision).toBe(first.revision);
  answers['/api/products'] = [{ id: 'p1', name: 'Mug' }];
  expect((await buildDesignAssetIndex(backend)).revision).not.toBe(first.revision);
});
