import { mkdtemp, readdir, readFile, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  boundTranscriptEntry,
  CorruptTranscriptError,
  MAX_ENTRY_BYTES,
  serializeBatch,
  TranscriptEntryError,
  TranscriptNotAFileError,
  transcriptKeyName,
} from '#main/agent/transcripts/transcript-entries';
import { appendTranscript, createTranscript, loadTranscript, writeTranscriptEntries } from '#main/agent/transcripts/transcript-file';

const folder = () => mkdtemp(join(tmpdir(), 'transcript-'));
const entry = (n: number) => ({ type: 'user', uuid: `u-${n}`, text: `message ${n}` });

describe('transcript key names', () => {
  it.each([
    ['3f0c2a1e-aaaa-4bbb-8ccc-123456789abc', true],
    ['session.v2_main-1', true],
    ['Upper', false],
    ['con.log', false],
    ['lpt3', false],
    ['.hidden', false],
    ['trailing.', false],
    ['a/b', false],
    ['x'.repeat(200), false],
  ])('%s is used as it stands: %s', (key, plain) => {
    const name = transcriptKeyName(key, 'session');
    if (plain) expect(name).toBe(key);
    else expect(name).toMatch(/^~session-[0-9a-f]{64}$/);
  });

  it('refuses empty and oversized keys', () => {
    expect(() => transcriptKeyName('', 'session')).toThrow('Desktop session key must be a non-empty string');
    expect(() => transcriptKeyName('é'.repeat(600), 'chat')).toThrow('Desktop chat key is too large');
  });
});

describe('entries', () => {
  const cyclic: Record<string, unknown> = { type: 'user' };
  cyclic['self'] = cyclic;
  const shared = { a: 1 };
  it.each([
    ['a getter', { type: 'user', get secret() { return 1; } }],
    ['a toJSON method', { type: 'user', toJSON: () => ({}) }],
    ['NaN', { type: 'user', value: Number.NaN }],
    ['a cycle', cyclic],
    ['a class instance', { type: 'user', when: new Date() }],
    ['no type', { uuid: 'x' }],
    ['an empty type', { type: '' }],
  ])('refuses an entry with %s', (_name, value) => {
    expect(() => serializeBatch([value])).toThrow(TranscriptEntryError);
  });

  it('accepts an object met twice on different paths', () => {
    expect(serializeBatch([{ type: 'user', left: shared, right: shared }])).toBe('{"type":"user","left":{"a":1},"right":{"a":1}}\n');
  });

  it('refuses an empty batch and an entry over the entry maximum', () => {
    expect(() => serializeBatch([])).toThrow(TranscriptEntryError);
    expect(() => serializeBatch([{ type: 'user', text: 'x'.repeat(MAX_ENTRY_BYTES) }])).toThrow('Desktop session entry is too large');
  });

  it('replaces an oversized tool payload by a note and refuses an oversized other entry', () => {
    const result = { type: 'tool_result', requestId: 'r-1', sessionId: 's-1', timestamp: 't', content: { tool_use_id: 'tu-1', is_error: 'no', content: 'x'.repeat(100) } };
    expect(boundTranscriptEntry(result, 10_000, 50)).toEqual({
      ok: true,
      entry: { type: 'tool_result', requestId: 'r-1', sessionId: 's-1', timestamp: 't', content: { tool_use_id: 'tu-1', is_error: false, content: '[tool payload omitted: more than 50 UTF-8 bytes]' } },
    });
    const call = { type: 'tool_use', sessionId: 's-1', content: { id: 'tu-2', name: 'read', input: { when: new Date() } } };
    expect(boundTranscriptEntry(call)).toMatchObject({ ok: true, entry: { content: { id: 'tu-2', name: 'read', input: { omitted: '[tool payload omitted: not JSON-safe]' } } } });
    expect(boundTranscriptEntry({ type: 'user', text: 'x'.repeat(100) }, 50)).toEqual({ ok: false, reason: 'limit' });
  });
});

describe('transcript files', () => {
  it('creates a transcript once, owner-only, and keeps an existing valid one', async () => {
    const path = join(await folder(), 'sessions', 's-1.jsonl');
    expect(await createTranscript(path, [entry(1)])).toBe(true);
    expect(await createTranscript(path, [entry(2)])).toBe(false);
    expect(await loadTranscript(path)).toEqual([entry(1)]);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await readdir(join(path, '..'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('appends after a whole last line, separates a whole one without its line feed, and cuts a torn one', async () => {
    const dir = await folder();
    const cases: Array<{ name: string; content: string | Buffer; after: unknown[] }> = [
      { name: 'ended', content: `${JSON.stringify(entry(1))}\n`, after: [entry(1), entry(9)] },
      { name: 'unterminated', content: JSON.stringify(entry(1)), after: [entry(1), entry(9)] },
      { name: 'torn', content: `${JSON.stringify(entry(1))}\n${JSON.stringify(entry(2)).slice(0, 12)}`, after: [entry(1), entry(9)] },
      {
        name: 'torn inside a character',
        content: Buffer.concat([Buffer.from(`${JSON.stringify(entry(1))}\n{"type":"user","text":"`), Buffer.from([0xc3])]),
        after: [entry(1), entry(9)],
      },
    ];
    for (const { name, content, after } of cases) {
      const path = join(dir, `${name}.jsonl`);
      await writeFile(path, content);
      expect(await appendTranscript(path, [entry(9)])).toBe(true);
      expect(await loadTranscript(path), name).toEqual(after);
      expect((await readFile(path, 'utf8')).endsWith('\n'), name).toBe(true);
    }
  });

  it('reads a transcript cut in the middle of a line up to its last whole entry', async () => {
    const path = join(await folder(), 's.jsonl');
    await writeTranscriptEntries(path, [entry(1), entry(2)]);
    await writeTranscriptEntries(path, [entry(3)]);
    const { size } = await stat(path);
    await truncate(path, size - 5);
    expect(await loadTranscript(path)).toEqual([entry(1), entry(2)]);
  });

  it('refuses links, special files and corrupt content, and reads a missing or empty file as none', async () => {
    const dir = await folder();
    await writeFile(join(dir, 'real.jsonl'), `${JSON.stringify(entry(1))}\n`);
    await symlink(join(dir, 'real.jsonl'), join(dir, 'link.jsonl'));
    await expect(loadTranscript(join(dir, 'link.jsonl'))).rejects.toBeInstanceOf(TranscriptNotAFileError);
    await expect(loadTranscript(dir)).rejects.toBeInstanceOf(TranscriptNotAFileError);
    await writeFile(join(dir, 'bad.jsonl'), 'not json\n{"type":"user"}\n');
    await expect(loadTranscript(join(dir, 'bad.jsonl'))).rejects.toBeInstanceOf(CorruptTranscriptError);
    await expect(createTranscript(join(dir, 'bad.jsonl'), [entry(1)])).rejects.toBeInstanceOf(CorruptTranscriptError);
    await writeFile(join(dir, 'empty.jsonl'), '');
    expect(await loadTranscript(join(dir, 'empty.jsonl'))).toBeNull();
    expect(await loadTranscript(join(dir, 'missing.jsonl'))).toBeNull();
  });
});
