import { describe, expect, it } from 'vitest';
import { createAcpLineGuard, lineLimitMessage } from '#main/agents-host/acp/acp-line-guard';
import { inspectAcpLine, readFullModelCatalogue, readModelIdCatalogue, type LineInspectors } from '#main/agents-host/acp/acp-line-inspection';
import { StderrTail, EARLIER_STDERR_OMITTED } from '#main/agents-host/acp/acp-stderr-tail';

// The guard between an agent's output and the protocol library: bytes pass unchanged, a line over
// the limit fails the stream (however many chunks it came in), each whole line is inspected once;
// and what the inspection reads of a line.

async function guarded(chunks: (string | Buffer)[], limitBytes = 16, inspectionBytes = 8) {
  const inspected: string[] = [];
  const guard = createAcpLineGuard((line) => inspected.push(Buffer.from(line).toString()), { limitBytes, inspectionBytes });
  const passed: Buffer[] = [];
  guard.on('data', (chunk: Buffer) => passed.push(chunk));
  const ended = new Promise<Error | undefined>((resolve) => {
    guard.on('error', resolve);
    guard.on('end', () => resolve(undefined));
  });
  for (const chunk of chunks) guard.write(chunk);
  guard.end();
  return { error: await ended, passed: Buffer.concat(passed).toString(), inspected };
}

describe('the line guard', () => {
  it.each([
    ['a line of exactly the limit', ['0123456789abcdef\n'], undefined],
    ['one byte more', ['0123456789abcdefg\n'], lineLimitMessage(16)],
    ['one byte more over many chunks', ['01234', '56789', 'abcdef', 'g\n'], lineLimitMessage(16)],
  ])('%s', async (_case, chunks, message) => {
    const { error, passed } = await guarded(chunks);
    expect(error?.message).toBe(message);
    if (message === undefined) expect(passed).toBe(chunks.join(''));
  });

  it('inspects a split line once after its newline, a last line at the end, and lets a long line pass uninspected', async () => {
    const { passed, inspected, error } = await guarded(['ab', 'c\n', 'longer one\n', 'tail']);
    expect(error).toBeUndefined();
    expect(passed).toBe('abc\nlonger one\ntail');
    expect(inspected).toEqual(['abc', 'tail']);
  });
});

describe('the line inspection', () => {
  const inspect = (text: string) => {
    const seen: Record<string, unknown[]> = {};
    const note = (kind: string) => (value: unknown) => (seen[kind] ??= []).push(value);
    const inspectors: LineInspectors = { onRawSessionUpdate: note('raw'), onAuthStatus: note('auth'), onMalformedLine: note('malformed') };
    inspectAcpLine(Buffer.from(text), inspectors);
    return seen;
  };

  it.each([
    ['a kind the library delivers itself', '{"method":"session/update","params":{"sessionId":"s","update":{"sessionUpdate":"plan","entries":[]}}}', {}],
    ['a kind it does not know', '{"method":"session/update","params":{"sessionId":"s","update":{"sessionUpdate":"task_started"}}}', { raw: [{ sessionId: 's', update: { sessionUpdate: 'task_started' } }] }],
    ['a sign-in status', '{"method":"_auth/status_update","params":{"authStatus":{"kind":"signed_in"}}}\r', { auth: ['signed_in'] }],
    ['a sign-in status without its kind', '{"method":"_auth/status_update","params":{}}', {}],
    ['a line that is not JSON', 'debug: starting up', { malformed: ['debug: starting up'] }],
    ['a blank line', '   ', {}],
  ])('reads %s', (_case, line, expected) => {
    expect(inspect(line)).toEqual(expected);
  });

  it('keeps the first of two models with one id, and gives no full catalogue when its current model is not among them', () => {
    const models = (current: string) => ({ result: { models: { currentModelId: current, availableModels: [{ modelId: 'a', name: 'A' }, { modelId: 'a', name: 'A again' }, { modelId: 'b' }] } } });
    expect(readFullModelCatalogue(models('a'))).toEqual({ availableModels: [{ modelId: 'a', name: 'A' }], currentModelId: 'a' });
    expect(readFullModelCatalogue(models('b'))).toBeUndefined();
    expect(readModelIdCatalogue(models('b'))).toEqual({ availableModelIds: ['a', 'b'], currentModelId: 'b' });
  });
});

describe('the stderr tail', () => {
  it('keeps the last characters, marked when earlier ones went, and ignores white space', () => {
    const tail = new StderrTail(10);
    tail.record('   \n');
    expect(tail.text()).toBeUndefined();
    tail.record('first');
    tail.record('second line');
    expect(tail.text()).toBe(`${EARLIER_STDERR_OMITTED}\necond line`);
  });
});
