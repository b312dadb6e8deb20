/*
 * Runs searches through `startGrepMatcher` against a small real workspace and compares the lines
 * that come back. One setup writes the files and fills the shared `data`, which a test copies with
 * overrides when it needs another root or bound. Most tests go through the `search` helper, which
 * starts a matcher, sends one request and closes it. The last test holds several matchers open
 * itself, to reach the limit on running searches and then free the places by aborting.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { globToRegExp } from '#main/agent/workspace-tools/glob-regexp';
import { MAX_RUNNING_SEARCHES, startGrepMatcher, TOO_MANY_SEARCHES, type GrepSearchData } from '#main/agent/workspace-tools/grep-matcher';

let root = '';
let data: GrepSearchData;
beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'velmora-grep-'));
  root = join(base, 'workspace');
  await mkdir(join(root, 'scenes', 'act1'), { recursive: true });
  await mkdir(join(base, 'outside'));
  // Holds the same text as a line in `open.fountain`, so a search that followed the `linked`
  // folder would show an extra result.
  await writeFile(join(base, 'outside', 'secret.txt'), 'INT. HARBOUR — NIGHT\n');
  await writeFile(join(root, 'scenes', 'open.fountain'), 'INT. HARBOUR — NIGHT\nمرحبا\nEXT. 港口 — DAY\n');
  await writeFile(join(root, 'scenes', 'act1', 'two.fountain'), 'EXT. HARBOUR — DAWN\n');
  await writeFile(join(root, 'notes.txt'), 'harbour notes 😀\n');
  await writeFile(join(root, 'clip.bin'), Buffer.from([0x48, 0x41, 0x52, 0, 0x42]));
  await symlink(join(base, 'outside'), join(root, 'linked'));
  data = { root, displayBase: '', maxFileBytes: 1024 * 1024, maxResults: 100 };
});

/**
 * One request on a matcher of its own. Closing in `finally` also covers a rejected search, such as
 * the one with a broken pattern, so no matcher is left running to count against the limit in a
 * later test.
 */
async function search(request: Parameters<ReturnType<typeof startGrepMatcher>['request']>[0], overrides: Partial<GrepSearchData> = {}) {
  const matcher = startGrepMatcher({ ...data, ...overrides }, new AbortController().signal);
  try {
    return await matcher.request(request);
  } finally {
    await matcher.close();
  }
}

describe('the workspace search', { timeout: 30_000 }, () => {
  it('finds lines in the workspace, never through a link, and skips binary files', async () => {
    const found = await search({ pattern: 'HARBOUR', flags: 'iu', mode: 'content' });
    // With the `i` flag the lower-case `harbour` in the notes is found too. The comparison is
    // exact, so it also fixes the order of the files and the path, line number and text form of
    // each line.
    expect(found.lines).toEqual(['notes.txt:1:harbour notes 😀', 'scenes/act1/two.fountain:1:EXT. HARBOUR — DAWN', 'scenes/open.fountain:1:INT. HARBOUR — NIGHT']);
    expect(found.truncated).toBe(false);
  });

  it.each([
    ['a glob below folders', { pattern: 'HARBOUR', flags: 'u', glob: globToRegExp('scenes/**/*.fountain'), mode: 'files_with_matches' as const }, ['scenes/act1/two.fountain', 'scenes/open.fountain']],
    ['counts per file', { pattern: '^(INT|EXT)\\.', flags: 'u', mode: 'count' as const }, ['scenes/act1/two.fountain:1', 'scenes/open.fountain:2']],
    ['Arabic and CJK text', { pattern: 'مرحبا|港口', flags: 'u', mode: 'content' as const }, ['scenes/open.fountain:2:مرحبا', 'scenes/open.fountain:3:EXT. 港口 — DAY']],
  ])('answers %s', async (_case, request, expected) => {
    expect((await search(request)).lines).toEqual(expected);
  });

  it('stops at its bound and says so', async () => {
    const found = await search({ pattern: '.', flags: 'u', mode: 'content' }, { maxResults: 2 });
    // The text files hold five non-empty lines that `.` matches, so a bound of 2 must cut the
    // result short.
    expect(found.lines).toHaveLength(2);
    expect(found.truncated).toBe(true);
  });

  it('answers a pattern error as its message', async () => {
    await expect(search({ pattern: '(', flags: 'u', mode: 'content' })).rejects.toThrow(/Invalid regular expression/);
  });

  it('refuses a search past the cap at once, and a stopped search ends its worker', async () => {
    // A sibling of the workspace, so the searches that use `root` do not meet this file.
    const long = join(root, '..', 'slow');
    await mkdir(long, { recursive: true });
    // The final `!` makes `^(a+)+$` fail, but only after the engine has tried the ways to divide
    // the run of letters into groups: 2^39 for 40 of them.
    await writeFile(join(long, 'slow.txt'), `${'a'.repeat(40)}!\n`);
    const controllers = Array.from({ length: MAX_RUNNING_SEARCHES }, () => new AbortController());
    // These matchers take up every place before the next one is tried.
    const running = controllers.map((controller) => startGrepMatcher({ ...data, root: long }, controller.signal));
    // A pattern that takes exponential time on that line: only an abort ends it.
    const searches = running.map((matcher) => matcher.request({ pattern: '^(a+)+$', flags: 'u', mode: 'content' }));
    // The refusal is thrown by the call itself, not by a promise, so the call is wrapped in a
    // function.
    expect(() => startGrepMatcher(data, new AbortController().signal)).toThrow(TOO_MANY_SEARCHES);
    controllers.forEach((controller) => controller.abort(new Error('stopped by the turn')));
    // Each pending request must reject with the reason given to `abort`, not with a general error.
    await Promise.all(searches.map((pending) => expect(pending).rejects.toThrow('stopped by the turn')));
    // The workers exit once terminated, and the places they held are free again.
    await Promise.all(running.map((matcher) => matcher.close()));
    // A new search can only start if places were given back; at the limit, `startGrepMatcher`
    // would throw again.
    expect((await search({ pattern: 'DAWN', flags: 'u', mode: 'files_with_matches' })).lines).toEqual(['scenes/act1/two.fountain']);
  });
});
