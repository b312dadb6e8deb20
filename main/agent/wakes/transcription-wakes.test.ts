/*
 * Runs TranscriptionWakes on in-memory fakes, so that no transcription, clock or disk is involved.
 * A test registers a wake with watch, ends the transcription by calling the function kept in
 * `finish`, and then reads what was recorded in `woken`, `notices`, `delays` and `files`. Waiting
 * and file changes run through promises, so a test lets them finish with settled() or vi.waitFor
 * before it asserts. A restart is played by handing the `files` map of one setUp to a second one.
 * The table at the end checks startedTranscriptions by itself, without any of these fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoredWake } from '#main/agent/chats/progress-wakes-file';
import { toolErrorResult, toolRecordResult } from '#common/agent/tool-result';
import { MAX_DISPATCH_ATTEMPTS, startedTranscriptions, TranscriptionWakes, WAKE_LIFETIME_MS, type WakeItem, type WakeRecord } from '#main/agent/wakes/transcription-wakes';

// The wakes of transcriptions the agent started: the chat is woken once they ended, with the
// assets named; a stop cancels the wake; the pending list is the chat's user's; an open wake
// outlives a quit in its chat's file, and a follow-up the chat keeps refusing ends in a notice.

type Change = (wakes: StoredWake[]) => StoredWake[];

function setUp(options: { taken?: () => boolean; files?: Map<string, StoredWake[]>; now?: number } = {}) {
  // The key holds the project and the joined asset ids but not the chat, so when two chats wait
  // for the same assets, the later waitFor call replaces the entry of the earlier one.
  const finish = new Map<string, () => void>();
  const woken: { wake: WakeRecord; prompt: string; kind: string; metadata: unknown }[] = [];
  const notices: { wakeId: string; kind: string }[] = [];
  const delays: number[] = [];
  const files = options.files ?? new Map<string, StoredWake[]>();
  const key = (projectId: string, chatId: string) => `${projectId}:${chatId}`;
  const wakes = new TranscriptionWakes({
    waitFor: (projectId, assetIds, signal) =>
      new Promise<WakeItem[]>((resolve, reject) => {
        // The first asset is left out of the answer on purpose: ['talk', 'interview'] resolves
        // with the interview alone, and ['talk'] with an empty list, which still has to wake the
        // chat.
        finish.set(`${projectId}:${assetIds.join(',')}`, () => resolve(assetIds.slice(1).map((id) => ({ id, name: `${id}.mp4`, succeeded: true }))));
        // An abort ends the wait by rejecting it; once `finish` has resolved the promise, a later
        // abort changes nothing.
        signal.addEventListener('abort', () => reject(signal.reason));
      }),
    wake: async (wake, prompt, hidden) => {
      woken.push({ wake, prompt, kind: hidden.kind, metadata: hidden.metadata });
      // The offer is recorded above before it is answered, so `woken` counts refused offers too.
      return options.taken?.() ?? true;
    },
    notice: async (wake, kind) => void notices.push({ wakeId: wake.id, kind }),
    files: {
      readProgressWakes: async (projectId, chatId) => files.get(key(projectId, chatId)) ?? [],
      // Reading, changing and storing happen without an await in between, so two changes to one
      // chat cannot overwrite each other. A list that runs empty stays in the map as [], which is
      // what the tests compare with.
      changeProgressWakes: async (projectId, chatId, change: Change) => void files.set(key(projectId, chatId), change(files.get(key(projectId, chatId)) ?? [])),
    },
    now: () => options.now ?? 1_000_000,
    // Resolves at once and only notes the length, so the 75 s of waiting between offers cost the
    // test no time.
    delay: async (ms) => void delays.push(ms),
    log: () => undefined,
  });
  return { wakes, finish, woken, notices, delays, files };
}

const owner = { userId: 'u1', projectId: 'p1', chatId: 'c1' };
/**
 * setImmediate fires after the queued promise callbacks have run, which is enough here because
 * none of the fakes uses a real timer or I/O.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('transcription wakes', () => {
  it('wake the chat once the transcriptions ended, and list the wake until then', async () => {
    const { wakes, finish, woken, files } = setUp();
    wakes.watch(owner, ['talk', 'interview']);
    // Read before the first await: the wake must be listed as soon as watch returns, not only
    // after its file is written.
    expect(wakes.pending('u1', 'p1', 'c1')).toMatchObject([{ status: 'waiting', target: 'transcription', items: ['talk', 'interview'] }]);
    expect(wakes.pending('u2', 'p1', 'c1')).toEqual([]);
    await settled();
    expect(files.get('p1:c1')).toMatchObject([{ ...owner, status: 'waiting', items: ['talk', 'interview'] }]);
    finish.get('p1:talk,interview')!();
    await settled();
    // The host answered for the interview only: the talk counts as not transcribed.
    expect(woken).toMatchObject([
      {
        wake: { ...owner, items: ['talk', 'interview'] },
        kind: 'progress-wake',
        prompt: expect.stringContaining('talk, interview'),
        metadata: { target: 'transcription', outcomes: [{ succeeded: false }, { name: 'interview.mp4', succeeded: true }] },
      },
    ]);
    expect(wakes.pending('u1', 'p1', 'c1')).toEqual([]);
    expect(files.get('p1:c1')).toEqual([]);
  });

  it('are cancelled by a stop of their chat, and only of that chat', async () => {
    const { wakes, finish, woken, files } = setUp();
    wakes.watch(owner, ['talk']);
    wakes.watch({ ...owner, chatId: 'c2' }, ['talk']);
    await settled();
    wakes.cancel('p1', 'c1', 'transcription');
    await settled();
    expect(wakes.pending('u1', 'p1', 'c1')).toEqual([]);
    expect(files.get('p1:c1')).toEqual([]);
    // Both chats watched p1:talk, so this entry belongs to the later watch, that of c2.
    finish.get('p1:talk')!();
    await settled();
    expect(woken.map((entry) => entry.wake.chatId)).toEqual(['c2']);
  });

  it('outlive a quit in their file and wake their chat, its user only, when it is next opened', async () => {
    const before = setUp();
    before.wakes.watch(owner, ['talk']);
    await settled();
    before.wakes.close();
    await settled();
    expect(before.woken).toEqual([]);
    const after = setUp({ files: before.files, now: 2_000_000 });
    // Another user opening the chat must not take up the wake, and must leave it in the file for
    // its owner.
    await after.wakes.restore('u2', 'p1', 'c1');
    expect(after.wakes.pending('u1', 'p1', 'c1')).toEqual([]);
    await after.wakes.restore('u1', 'p1', 'c1');
    // Opening the chat a second time must not add a second wake for the same stored entry.
    await after.wakes.restore('u1', 'p1', 'c1');
    expect(after.wakes.pending('u1', 'p1', 'c1')).toHaveLength(1);
    after.finish.get('p1:talk')!();
    await settled();
    expect(after.woken).toMatchObject([{ prompt: expect.stringContaining('ended while Velmora was closed or restarting (talk)') }]);
    expect(after.files.get('p1:c1')).toEqual([]);
  });

  it('leave the expired notice, and open no turn, when their time ran out while the application was closed', async () => {
    const before = setUp();
    before.wakes.watch(owner, ['talk']);
    await settled();
    before.wakes.close();
    // The wake was stored at 1,000,000, so this clock stands one millisecond past its lifetime.
    const after = setUp({ files: before.files, now: 1_000_000 + WAKE_LIFETIME_MS + 1 });
    await after.wakes.restore('u1', 'p1', 'c1');
    expect(after.notices).toMatchObject([{ kind: 'expired' }]);
    expect(after.woken).toEqual([]);
    expect(after.files.get('p1:c1')).toEqual([]);
  });

  it('offer a refused follow-up again after 5, 10, 20 and 40 s, then leave one notice', async () => {
    const { wakes, finish, woken, notices, delays, files } = setUp({ taken: () => false });
    wakes.watch(owner, ['talk']);
    await settled();
    finish.get('p1:talk')!();
    // The offers and delays take several promise rounds, so this polls for the notice instead of
    // counting on one settled().
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(woken).toHaveLength(MAX_DISPATCH_ATTEMPTS);
    expect(delays).toEqual([5_000, 10_000, 20_000, 40_000]);
    expect(notices).toMatchObject([{ kind: 'dispatch_failed' }]);
    // Polled separately, since the entry may leave the file only after the notice was given.
    await vi.waitFor(() => expect(files.get('p1:c1')).toEqual([]));
  });

  it.each([
    ['one asset started', toolRecordResult({ assetId: 'talk', status: 'started' }), ['talk']],
    ['one asset already complete', toolRecordResult({ assetId: 'talk', status: 'complete' }), []],
    ['several, some started', toolRecordResult({ results: [], startedAssetIds: ['a', 'b'] }), ['a', 'b']],
    ['a refused call', toolErrorResult(new Error('no service')), []],
  ])('read what a trigger_transcript call started: %s', (_name, result, expected) => {
    // An error result gives [] before its content is read, and a startedAssetIds array is used
    // before `status` is looked at; a single asset counts only with the status 'started', so
    // 'complete' gives [] and no wake would wait for it.
    expect(startedTranscriptions(result)).toEqual(expected);
  });
});
