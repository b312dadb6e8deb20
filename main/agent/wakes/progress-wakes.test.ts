import { describe, expect, it, vi } from 'vitest';
import { boundedWakes, MAX_STORED_WAKES, type StoredWake } from '#main/agent/chats/progress-wakes-file';
import { toolErrorResult, toolRecordResult } from '#common/agent/tool-result';
import { MAX_DISPATCH_ATTEMPTS, MAX_MEDIA_WATCHES, ProgressWakeMonitor, WAKE_LIFETIME_MS, type WakeItem, type WakeRecord, type WakeSource } from '#main/agent/wakes/progress-wakes';
import { endedTranscriptions, startedTranscriptions, transcriptionWakeRule, transcriptionWakeSource } from '#main/agent/wakes/transcription-wakes';
import { endedExports, exportEnds, exportWakeSource, startedExports } from '#main/agent/wakes/export-wakes';
import type { RenderTask } from '#bridge/render-wire';

// The wakes of background work the agent started: the chat is woken once it ended, with the
// items named; a stop cancels the wake; the pending list is the chat's user's; an open wake
// outlives a quit in its chat's file, and a follow-up the chat keeps refusing ends in a notice.
// A wake that ended stays recorded as it ended, so no restart delivers it or its notice twice.
// An export's wake says which file was written, or why a render failed.

type Change = (wakes: StoredWake[]) => StoredWake[];

/**
 * Without options the chat takes the first offer, the clock stands at 1_000_000 and pauses end at
 * once. `taken` returning false wins over `answer`, so a test that refuses need not set both.
 */
function setUp(
  options: { taken?: () => boolean; answer?: () => 'delivered' | 'busy'; noticeFails?: () => boolean; files?: Map<string, StoredWake[]>; now?: number; delay?: (ms: number, signal: AbortSignal) => Promise<void>; answered?: (ids: readonly string[]) => WakeItem[]; sources?: (waitFor: WakeSource['waitFor']) => WakeSource[] } = {},
) {
  // Keyed by project and comma-joined ids, without the chat. A later wait for the same ids
  // replaces the earlier entry, so the finisher in the map belongs to the newest watch.
  const finish = new Map<string, () => void>();
  const woken: { wake: WakeRecord; prompt: string; kind: string; metadata: unknown }[] = [];
  const notices: { wakeId: string; kind: string; sortKey: number }[] = [];
  // The first reserved place is therefore 41, the number the notice tests look for in the stored
  // record and in the written notice.
  let reserved = 40;
  const delays: number[] = [];
  const logged: { event: string; fields: Record<string, unknown>; level: string | undefined }[] = [];
  const files = options.files ?? new Map<string, StoredWake[]>();
  const key = (projectId: string, chatId: string) => `${projectId}:${chatId}`;
  const waitFor = (projectId: string, assetIds: readonly string[], signal: AbortSignal) =>
    new Promise<WakeItem[]>((resolve, reject) => {
      // The default answer leaves out the first id on purpose: a wait for talk and interview
      // answers for interview alone, and a wait for one item answers with an empty list. The
      // monitor must fill the gap with `succeeded: false`. Tests that need true outcomes pass
      // `answered`.
      finish.set(`${projectId}:${assetIds.join(',')}`, () => resolve(options.answered?.(assetIds) ?? assetIds.slice(1).map((id) => ({ id, name: `${id}.mp4`, succeeded: true }))));
      // A stopped watch rejects with the reason of the abort. Once the test has resolved the wait,
      // a later abort changes nothing, because a promise settles once.
      signal.addEventListener('abort', () => reject(signal.reason));
    });
  const wakes = new ProgressWakeMonitor({
    sources: options.sources?.(waitFor) ?? [transcriptionWakeSource(waitFor)],
    wake: async (wake, prompt, hidden) => {
      woken.push({ wake, prompt, kind: hidden.kind, metadata: hidden.metadata });
      // Each offer is recorded before it is answered, so `woken` counts busy and refused offers
      // too. The request id comes from that count: a follow-up taken at the third offer gets r-3.
      const answer = options.taken?.() === false ? 'refused' : (options.answer?.() ?? 'delivered');
      return answer === 'delivered' ? { requestId: `r-${woken.length}` } : answer;
    },
    reserveNotice: async () => (reserved += 1),
    notice: async (wake, kind, sortKey) => {
      if (options.noticeFails?.() === true) throw new Error('the chat could not be written');
      notices.push({ wakeId: wake.id, kind, sortKey });
    },
    files: {
      readProgressWakes: async (projectId, chatId) => files.get(key(projectId, chatId)) ?? [],
      // The change runs on the current list as soon as it is called, with no await between reading
      // and writing, so two wakes of one chat cannot overwrite each other's records here.
      changeProgressWakes: async (projectId, chatId, change: Change) => void files.set(key(projectId, chatId), change(files.get(key(projectId, chatId)) ?? [])),
    },
    // Read from `options` at each call, so a test that keeps the options object can move the clock
    // during a run. The recorded pauses do not move it.
    now: () => options.now ?? 1_000_000,
    delay: async (ms, signal) => {
      // Noted before the pause is awaited, so a pause that hangs until an abort still shows up in
      // `delays`.
      delays.push(ms);
      await options.delay?.(ms, signal);
    },
    log: (event, fields, level) => void logged.push({ event, fields, level }),
  });
  return { wakes, finish, woken, notices, delays, files, logged };
}

const owner = { userId: 'u1', projectId: 'p1', chatId: 'c1' };
/**
 * setImmediate fires after the promise callbacks already queued have run, which is enough for a
 * new wake to be stored and its wait to be registered in `finish`. Calling a finisher before that
 * would find no entry.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** A wake of the talk's transcription, left open in its chat's file by a quit. */
async function quitWhileWatching() {
  const before = setUp();
  before.wakes.watch(owner, 'transcription', ['talk']);
  await settled();
  // Closing aborts with a reason that is neither cancelled nor satisfied, so the monitor records
  // no end and the wake stays `waiting` in the file, with an expiry of 1_000_000 plus the
  // lifetime.
  before.wakes.close();
  await settled();
  return before;
}

describe('progress wakes', () => {
  it('wake the chat once the transcriptions ended, and list the wake until then', async () => {
    const { wakes, finish, woken, files } = setUp();
    wakes.watch(owner, 'transcription', ['talk', 'interview']);
    expect(wakes.listPending({ userId: 'u1', projectId: 'p1', chatId: 'c1' })).toMatchObject([{ status: 'waiting', target: 'transcription', items: ['talk', 'interview'] }]);
    expect(wakes.listPending({ userId: 'u2', projectId: 'p1', chatId: 'c1' })).toEqual([]);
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
    expect(wakes.listPending({ userId: 'u1', projectId: 'p1', chatId: 'c1' })).toEqual([]);
    await vi.waitFor(() => expect(files.get('p1:c1')).toMatchObject([{ status: 'delivered', closedAt: 1_000_000 }]));
  });

  it('wait for the chat\'s own turn to end before they wake it', async () => {
    // One answer per offer: the first two find the chat's turn running, the third is taken. All
    // three belong to the same attempt, so the refusal count does not grow.
    const answers: ('busy' | 'delivered')[] = ['busy', 'busy', 'delivered'];
    const { wakes, finish, woken, delays, files } = setUp({ answer: () => answers.shift()! });
    wakes.watch(owner, 'transcription', ['talk']);
    await settled();
    finish.get('p1:talk')!();
    await vi.waitFor(() => expect(files.get('p1:c1')).toMatchObject([{ status: 'delivered' }]));
    expect(woken).toHaveLength(3);
    // Waiting on the turn is no failed offer: no growing pauses, no notice.
    expect(new Set(delays)).toEqual(new Set([1_000]));
  });

  it('end satisfied, opening no turn, when the agent read the work\'s end itself', async () => {
    // A pause that ends only by an abort. It holds both follow-ups between two busy answers, which
    // is the moment when the agent can still read the end of the work itself.
    const held = (_ms: number, signal: AbortSignal) => new Promise<void>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    const { wakes, finish, woken, files } = setUp({ answer: () => 'busy', delay: held });
    wakes.watch(owner, 'transcription', ['talk', 'interview']);
    wakes.watch(owner, 'transcription', ['talk']);
    await settled();
    finish.get('p1:talk,interview')!();
    finish.get('p1:talk')!();
    await vi.waitFor(() => expect(woken).toHaveLength(2));
    // The agent's status read shows the talk ended: only the wake of the talk alone is owed nothing.
    await wakes.observeTerminal(owner, 'transcription', ['talk']);
    // No polling is needed, because observeTerminal waits until the wakes it stopped have written
    // their end. The first wake has no rule and interview was not among the items read, so it is
    // left alone and stays `ready`.
    expect(files.get('p1:c1')!.map((wake) => [wake.items.join(','), wake.status])).toEqual([
      ['talk,interview', 'ready'],
      ['talk', 'satisfied'],
    ]);
    // Both items are read this time, but in another chat, so the open wake of c1 must not change.
    await wakes.observeTerminal({ ...owner, chatId: 'c2' }, 'transcription', ['interview', 'talk']);
    expect(files.get('p1:c1')![0]!.status).toBe('ready');
  });

  it('are cancelled by a stop of their chat, and only of that chat', async () => {
    const { wakes, finish, woken, files } = setUp();
    wakes.watch(owner, 'transcription', ['talk']);
    // Both chats wait for the same key, and this second wait takes over the entry p1:talk. The
    // finisher called below therefore ends the watch of c2; that of c1 was already rejected by the
    // cancel.
    wakes.watch({ ...owner, chatId: 'c2' }, 'transcription', ['talk']);
    await settled();
    await wakes.cancelForChat('p1', 'c1', { targets: ['transcription'] });
    expect(wakes.listPending({ userId: 'u1', projectId: 'p1', chatId: 'c1' })).toEqual([]);
    expect(files.get('p1:c1')).toMatchObject([{ status: 'cancelled' }]);
    finish.get('p1:talk')!();
    await settled();
    expect(woken.map((entry) => entry.wake.chatId)).toEqual(['c2']);
  });

  it('outlive a quit in their file and wake their chat, its user only, when it is next opened', async () => {
    const before = await quitWhileWatching();
    expect(before.woken).toEqual([]);
    const after = setUp({ files: before.files, now: 2_000_000 });
    await after.wakes.restore('u2', 'p1', 'c1');
    expect(after.wakes.listPending({ userId: 'u1', projectId: 'p1', chatId: 'c1' })).toEqual([]);
    await after.wakes.restore('u1', 'p1', 'c1');
    // The second call finds the wake's id already watched and skips it. Without that check,
    // opening the chat twice would give two watches and two follow-ups for the same work.
    await after.wakes.restore('u1', 'p1', 'c1');
    expect(after.wakes.listPending({ userId: 'u1', projectId: 'p1', chatId: 'c1' })).toHaveLength(1);
    after.finish.get('p1:talk')!();
    await settled();
    expect(after.woken).toMatchObject([{ prompt: expect.stringContaining('ended while Velmora was closed or restarting (talk)') }]);
    await vi.waitFor(() => expect(after.files.get('p1:c1')).toMatchObject([{ status: 'delivered' }]));
    // Delivered is recorded: the next start takes nothing up.
    const again = setUp({ files: after.files, now: 3_000_000 });
    await again.wakes.restore('u1', 'p1', 'c1');
    expect(again.wakes.listPending({ userId: 'u1', projectId: 'p1', chatId: 'c1' })).toEqual([]);
    expect(again.woken).toEqual([]);
  });

  it('cancelled with their chat stop watching, also those of a chat not opened since the start, and are not taken up again', async () => {
    const before = await quitWhileWatching();
    const after = setUp({ files: before.files, now: 2_000_000 });
    // This monitor has not restored the chat, so it knows interview only and talk exists just in
    // the file. The cancel has to reach both: the running watch through its abort, the other by
    // rewriting the file.
    after.wakes.watch(owner, 'transcription', ['interview']);
    await settled();
    await after.wakes.cancelForChat('p1', 'c1');
    expect(after.files.get('p1:c1')).toMatchObject([{ status: 'cancelled', items: ['talk'] }, { status: 'cancelled', items: ['interview'] }]);
    await after.wakes.restore('u1', 'p1', 'c1');
    expect(after.wakes.listPending({ userId: 'u1', projectId: 'p1', chatId: 'c1' })).toEqual([]);
    expect(after.finish.has('p1:talk')).toBe(false);
  });

  it('leave the expired notice, and open no turn, when their time ran out while the application was closed', async () => {
    const before = await quitWhileWatching();
    // The quit wake expires at 1_000_000 plus the lifetime, and this clock is one millisecond past
    // it. Restore takes up a wake only while its expiry lies after now.
    const after = setUp({ files: before.files, now: 1_000_000 + WAKE_LIFETIME_MS + 1 });
    await after.wakes.restore('u1', 'p1', 'c1');
    expect(after.notices).toMatchObject([{ kind: 'expired' }]);
    expect(after.woken).toEqual([]);
    expect(after.files.get('p1:c1')).toMatchObject([{ status: 'expired', noticePending: false }]);
    const again = setUp({ files: after.files, now: 1_000_000 + WAKE_LIFETIME_MS + 2 });
    await again.wakes.restore('u1', 'p1', 'c1');
    expect(again.notices).toEqual([]);
  });

  it('write a notice that could not be written at the next start, at the place reserved for it, once', async () => {
    const before = await quitWhileWatching();
    // The throw comes after the record was stored as owing its notice, so `noticePending: true`
    // and the reserved place survive it. Restore logs the error and resolves, which is why the
    // await below does not reject.
    const failing = setUp({ files: before.files, now: 1_000_000 + WAKE_LIFETIME_MS + 1, noticeFails: () => true });
    await failing.wakes.restore('u1', 'p1', 'c1');
    expect(failing.files.get('p1:c1')).toMatchObject([{ status: 'expired', noticePending: true, noticeSortKey: 41 }]);
    const after = setUp({ files: failing.files, now: 1_000_000 + WAKE_LIFETIME_MS + 2 });
    await after.wakes.restore('u1', 'p1', 'c1');
    // The first restore stored the notice as written, so this one finds an ended record that owes
    // nothing and skips it. The place also comes from the record, where 41 is already set, and is
    // not reserved again.
    await after.wakes.restore('u1', 'p1', 'c1');
    expect(after.notices).toMatchObject([{ kind: 'expired', sortKey: 41 }]);
    expect(after.files.get('p1:c1')).toMatchObject([{ status: 'expired', noticePending: false, noticeSortKey: 41 }]);
  });

  it('offer a refused follow-up again after 5, 10, 20 and 40 s, then leave one notice', async () => {
    const { wakes, finish, woken, notices, delays, files } = setUp({ taken: () => false });
    wakes.watch(owner, 'transcription', ['talk']);
    await settled();
    finish.get('p1:talk')!();
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(woken).toHaveLength(MAX_DISPATCH_ATTEMPTS);
    // The pause after attempt n is 5 s times 2 to the power n - 1, which gives 5, 10, 20 and 40 s.
    // The fifth refusal leads straight to the notice, so five offers have only four pauses between
    // them.
    expect(delays).toEqual([5_000, 10_000, 20_000, 40_000]);
    expect(notices).toMatchObject([{ kind: 'dispatch_failed' }]);
    await vi.waitFor(() => expect(files.get('p1:c1')).toMatchObject([{ status: 'dispatch_failed', noticePending: false }]));
  });

  it('try a failed watch again after 10, 20, 40 and then 60 s, reporting the 1st, 2nd and 4th failure, and expire it when its time runs out', async () => {
    const logged: number[] = [];
    const delays: number[] = [];
    const notices: string[] = [];
    let now = 1_000_000;
    let calls = 0;
    // Built by hand because the clock has to advance with each pause here, and the wait has to
    // fail by itself a set number of times.
    const wakes = new ProgressWakeMonitor({
      sources: [
        transcriptionWakeSource(async (_projectId, ids) => {
          calls += 1;
          if (calls <= 5) throw new Error('the job list could not be read');
          return ids.map((id) => ({ id, succeeded: true }));
        }),
      ],
      wake: async () => ({ requestId: 'r-1' }),
      reserveNotice: async () => 1,
      notice: async (_wake, kind) => void notices.push(kind),
      files: { readProgressWakes: async () => [], changeProgressWakes: async () => undefined },
      now: () => now,
      delay: async (ms) => {
        delays.push(ms);
        now += ms;
      },
      log: (event, fields) => void (event === 'desktop.progress_wake_failed' && logged.push(fields['failures'] as number)),
    });
    wakes.watch(owner, 'transcription', ['talk']);
    await vi.waitFor(() => expect(wakes.listPending({ userId: 'u1', projectId: 'p1', chatId: 'c1' })).toEqual([]));
    // The pause is 5 s times 2 to the power of the failure count, with the exponent held at 4 and
    // the result at 60 s: 10, 20 and 40, then 80 cut to 60. Five calls fail and the sixth answers,
    // so there are five pauses. Failures 3 and 5 are not logged because only powers of two are.
    expect(delays).toEqual([10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(logged).toEqual([1, 2, 4]);
    expect(notices).toEqual([]);

    // Each call adds one and fails up to 5, so starting this far below zero keeps the wait failing
    // for the whole second half.
    calls = -1_000;
    now = 1_000_000;
    wakes.watch(owner, 'transcription', ['talk']);
    // Moved after `watch`, which has already fixed the expiry from the earlier clock. Only 5 s are
    // left when the first failure comes, and its pause of 10 s would pass the expiry, so the wake
    // expires at once without pausing.
    now += WAKE_LIFETIME_MS - 5_000;
    await vi.waitFor(() => expect(notices).toEqual(['expired']));
  });

  // An empty list matters as much as the ids: withProgressWakes starts a watch only when at least
  // one item was started, so finished or refused calls must yield nothing.
  it.each([
    ['one asset started', toolRecordResult({ assetId: 'talk', status: 'started' }), ['talk']],
    ['one asset already complete', toolRecordResult({ assetId: 'talk', status: 'complete' }), []],
    ['several, some started', toolRecordResult({ results: [], startedAssetIds: ['a', 'b'] }), ['a', 'b']],
    ['a refused call', toolErrorResult(new Error('no service')), []],
  ])('read what a trigger_transcript call started: %s', (_name, result, expected) => {
    expect(startedTranscriptions(result)).toEqual(expected);
  });

  it.each([
    ['a render started', toolRecordResult({ ok: true, status: 'queued', taskId: 't1', outputPath: '/x/a.mp4' }), ['t1']],
    ['a still written at once', toolRecordResult({ ok: true, status: 'done', outputPath: '/x/a.png' }), []],
    ['a refused export', toolErrorResult(new Error('no timeline')), []],
  ])('read what an export call started: %s', (_name, result, expected) => {
    expect(startedExports(result)).toEqual(expected);
  });

  // What these readers return goes to observeTerminal and can end a wake without a follow-up. An
  // item still running must therefore stay out, while a failed one counts as ended, as c does with
  // its error.
  it.each([
    ['transcriptions read', endedTranscriptions, 'track_progress', toolRecordResult({ transcriptions: [{ assetId: 'a', status: 'complete' }, { assetId: 'b', status: 'transcribing' }, { assetId: 'c', status: 'error' }] }), ['a', 'c']],
    ['renders read', endedExports, 'track_progress', toolRecordResult({ entries: [{ id: 't1', terminal: true }, { id: 't2', terminal: false }] }), ['t1']],
    ['another tool', endedExports, 'export', toolRecordResult({ entries: [{ id: 't1', terminal: true }] }), []],
    ['a refused read', endedTranscriptions, 'track_progress', toolErrorResult(new Error('no project')), []],
  ])('read which work the agent saw end: %s', (_name, read, tool, result, expected) => {
    expect(read(tool, result)).toEqual(expected);
  });
});

describe('the follow-ups of wakes', () => {
  // Puts the level beside the fields of each closing event, so a test can check both in one match
  // and count how often an end was reported.
  const closed = (logged: ReturnType<typeof setUp>['logged']) => logged.filter((entry) => entry.event === 'desktop.progress_wake_closed').map((entry) => ({ ...entry.fields, level: entry.level }));

  it('keep how the work ended and how often the chat refused, so that a restart goes on from there', async () => {
    // The second pause between offers outlasts the application.
    const quitting = (ms: number, signal: AbortSignal) => (ms === 10_000 ? new Promise<void>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))) : Promise.resolve());
    const before = setUp({ taken: () => false, delay: quitting });
    before.wakes.watch(owner, 'transcription', ['talk', 'interview']);
    await settled();
    before.finish.get('p1:talk,interview')!();
    await vi.waitFor(() => expect(before.delays).toEqual([5_000, 10_000]));
    before.wakes.close();
    // The state is stored before the pause begins, so it can be read right after the close. Two
    // refusals are counted, and the next offer is due at 1_000_000 + 10_000. The report names talk
    // as failed because the default answer left it out.
    expect(before.files.get('p1:c1')).toMatchObject([
      { status: 'ready', dispatchAttempts: 2, nextDispatchAt: 1_010_000, report: [{ id: 'talk', succeeded: false }, { id: 'interview', name: 'interview.mp4', succeeded: true }] },
    ]);

    const after = setUp({ files: before.files, now: 1_003_000, taken: () => false });
    await after.wakes.restore('u1', 'p1', 'c1');
    await vi.waitFor(() => expect(after.notices).toMatchObject([{ kind: 'dispatch_failed' }]));
    // The work is not watched again: the follow-up says what ended before the quit, offered the 3rd to 5th time.
    expect(after.finish.size).toBe(0);
    expect(after.woken).toHaveLength(3);
    expect(after.woken[0]!.metadata).toMatchObject({ outcomes: [{ succeeded: false }, { name: 'interview.mp4', succeeded: true }] });
    // Of the 10 s pause, 7 s remain: 1_010_000 - 1_003_000. Attempt 3 follows, then 20 s, attempt
    // 4, 40 s and attempt 5, so the count goes on and does not start at 5 s again.
    expect(after.delays).toEqual([7_000, 20_000, 40_000]);
    // Writing the notice closes the record twice, first as owing it and then as written, yet one
    // event is expected: the end is reported only while the record is still open.
    expect(closed(after.logged)).toMatchObject([{ reason: 'dispatch_failed', dispatch_attempts: 5, chain_depth: 0, item_count: 2, target: 'transcription', when: 'all_terminal', level: 'info' }]);
  });

  it('count the chain of wake-opened turns that start more work, also after a restart', async () => {
    const { wakes, finish, files, logged } = setUp();
    // r-user is not the request of a follow-up turn, so the chain starts at 0. Once the chat takes
    // the follow-up as r-1, wakes started by that turn get depth 1.
    wakes.watch(owner, 'transcription', ['talk'], 'r-user');
    await settled();
    finish.get('p1:talk')!();
    await vi.waitFor(() => expect(files.get('p1:c1')).toMatchObject([{ status: 'delivered', deliveredRequestId: 'r-1', options: { chainDepth: 0, originRequestId: 'r-user' } }]));
    // The follow-up turn r-1 starts another transcription.
    wakes.watch(owner, 'transcription', ['interview'], 'r-1');
    await settled();
    finish.get('p1:interview')!();
    await vi.waitFor(() => expect(closed(logged)).toHaveLength(2));
    expect(closed(logged)).toMatchObject([
      { reason: 'delivered', chain_depth: 0, origin_request_id: 'r-user' },
      { reason: 'delivered', chain_depth: 1, origin_request_id: 'r-1' },
    ]);
    // A new monitor remembers no follow-up turns. Restore rebuilds them from the delivered records
    // in the file, ended ones included: r-2 delivered a wake of depth 1, so work started by r-2
    // gets depth 2.
    const after = setUp({ files });
    await after.wakes.restore('u1', 'p1', 'c1');
    after.wakes.watch(owner, 'transcription', ['outro'], 'r-2');
    expect(after.wakes.listPending({ userId: 'u1', projectId: 'p1', chatId: 'c1' })).toMatchObject([{ status: 'waiting', items: ['outro'] }]);
    await settled();
    expect(after.files.get('p1:c1')!.at(-1)).toMatchObject({ options: { chainDepth: 2, originRequestId: 'r-2' } });
  });
});

describe('a chat\'s wakes file', () => {
  // `createdAt` equals n, so the assertions can tell the records apart by their age.
  const wake = (n: number, status: StoredWake['status']): StoredWake => ({ id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, ...owner, target: 'transcription', items: [], status, createdAt: n, expiresAt: n + 1 });

  it('stays within its limit by dropping the oldest ended records first, never an open wake while room is left', () => {
    // One record more than the limit, so exactly one must go. The oldest of all is open and the
    // next oldest, created at 1, has ended.
    const wakes = [wake(0, 'waiting'), ...Array.from({ length: MAX_STORED_WAKES }, (_, n) => wake(n + 1, n % 2 === 0 ? 'delivered' : 'waiting'))];
    const kept = boundedWakes(wakes);
    expect(kept).toHaveLength(MAX_STORED_WAKES);
    expect(kept[0]!.createdAt).toBe(0);
    expect(kept.some((entry) => entry.createdAt === 1)).toBe(false);
    // The first wake and those with an odd n are the waiting ones; the count shows that none of
    // them was given up for an ended record.
    expect(kept.filter((entry) => entry.status === 'waiting')).toHaveLength(51);
    expect(boundedWakes(wakes.slice(0, 5))).toEqual(wakes.slice(0, 5));
  });
});

describe('export wakes', () => {
  const task = (id: string, status: RenderTask['status']): RenderTask => ({ id, projectId: 'p1', outputName: `${id}.mp4`, startedAt: 0, status }) as RenderTask;
  // The wait resolves at once, so the states given in the list stand for the final ones.
  const exportsOf = (tasks: RenderTask[]) => ({ list: () => tasks, waitFor: async () => undefined });

  it('name the file a render wrote, and say why one failed or left nothing', async () => {
    const tasks = [task('done', { type: 'done', outputFile: '/out/Trip 旅行.mp4', outputSizeInBytes: 10 } as RenderTask['status']), task('failed', { type: 'error', error: 'The disk is full: 20 MB were free, the export needed 300 MB.' } as RenderTask['status'])];
    // The third id has no task in the list. It must still get an outcome, one without a name but
    // with an error text, so the follow-up can account for each export it was asked about.
    const ended = await exportEnds(exportsOf(tasks), 'p1', ['done', 'failed', 'cancelled'], new AbortController().signal);
    expect(ended).toEqual([
      { id: 'done', name: 'done.mp4', succeeded: true, outputPath: '/out/Trip 旅行.mp4', outputId: 'done' },
      { id: 'failed', name: 'failed.mp4', succeeded: false, error: 'The disk is full: 20 MB were free, the export needed 300 MB.' },
      { id: 'cancelled', succeeded: false, error: expect.stringMatching(/^The export was cancelled/) },
    ]);
    const prompt = exportWakeSource(async () => ended).prompt(ended, false, []);
    expect(prompt).toContain('done.mp4 was written to /out/Trip 旅行.mp4');
    expect(prompt).toContain('failed.mp4 failed: The disk is full');
    expect(prompt).toContain('why it failed');
  });
});

describe('wakes with the rule each', () => {
  // Every item answered as its host says it ended: the interview's transcription failed.
  const answered = (ids: readonly string[]) => ids.map((id) => (id === 'interview' ? { id, succeeded: false, error: 'The file has no sound.' } : { id, name: `${id}.mp4`, succeeded: true }));
  const statuses = (files: Map<string, StoredWake[]>) => files.get('p1:c1')!.map((wake) => [wake.items.join(','), wake.status, wake.when]);

  // Under this rule the source is asked once per item, so `finish` holds a key for each id and not
  // one joined key as in the tests above.
  it('wake the chat as soon as any item ended, then watch on for the others in a new wake', async () => {
    const { wakes, finish, woken, files, logged } = setUp({ answered });
    wakes.watch(owner, 'transcription', ['talk', 'interview', 'intro'], 'turn-1', 'each');
    await settled();
    finish.get('p1:talk')!();
    await vi.waitFor(() => expect(woken).toHaveLength(1));
    expect(woken[0]!.prompt).toContain('has finished (talk). Still transcribing: interview, intro; you are woken again when they end.');
    expect(woken[0]!.metadata).toMatchObject({ outcomes: [{ name: 'talk.mp4', succeeded: true }] });
    // Waiting for the new record matters for the next step: the first watch of interview and intro
    // was stopped, and their finishers are replaced when the new wake starts its own waits.
    await vi.waitFor(() => expect(statuses(files)).toEqual([['talk,interview,intro', 'delivered', 'each'], ['interview,intro', 'waiting', 'each']]));
    expect(wakes.listPending(owner)).toMatchObject([{ status: 'waiting', items: ['interview', 'intro'] }]);
    // Two that end together are told in one follow-up, a failure with why.
    finish.get('p1:interview')!();
    // Both end in the same turn of the event loop. After the first end the monitor lets one more
    // turn pass before it collects the outcomes, so the two share a follow-up.
    finish.get('p1:intro')!();
    await vi.waitFor(() => expect(woken).toHaveLength(2));
    expect(woken[1]!.prompt).toMatch(/^The transcription you started has finished \(interview, intro\)\. interview failed: The file has no sound\. Read/);
    await vi.waitFor(() => expect(statuses(files).map(([, status]) => status)).toEqual(['delivered', 'delivered']));
    // Each wake reports its own end with its own item count. The depth stays 0 because the second
    // wake takes over the options of the first: watching on is not a new link in the chain.
    expect(logged.filter(({ event }) => event === 'desktop.progress_wake_closed').map(({ fields }) => [fields['when'], fields['item_count'], fields['chain_depth']])).toEqual([
      ['each', 3, 0],
      ['each', 2, 0],
    ]);
  });

  it('wait for every item without the rule', async () => {
    const { wakes, finish, woken, logged } = setUp({ answered });
    wakes.watch(owner, 'transcription', ['talk', 'interview']);
    await settled();
    expect(finish.has('p1:talk')).toBe(false);
    finish.get('p1:talk,interview')!();
    await vi.waitFor(() => expect(woken).toHaveLength(1));
    expect(woken[0]!.prompt).not.toContain('Still transcribing');
    await vi.waitFor(() => expect(logged.find(({ event }) => event === 'desktop.progress_wake_closed')?.fields['when']).toBe('all_terminal'));
  });

  it('let go of the items the agent read itself and watch on for the others', async () => {
    const { wakes, finish, woken, files, logged } = setUp({ answered });
    wakes.watch(owner, 'transcription', ['talk', 'interview'], undefined, 'each');
    await settled();
    await wakes.observeTerminal(owner, 'transcription', ['talk']);
    await settled();
    // Still a single record: the wake keeps its id and is rewritten with the items left. It was
    // let go and not ended, so no closing event may be logged for it.
    expect(statuses(files)).toEqual([['interview', 'waiting', 'each']]);
    expect(logged.some(({ event }) => event === 'desktop.progress_wake_closed')).toBe(false);
    finish.get('p1:interview')!();
    await vi.waitFor(() => expect(woken).toHaveLength(1));
    expect(woken[0]!.prompt).toContain('has finished (interview)');
    // Reading the rest itself satisfies the follow-up's successor as any wake.
    wakes.watch(owner, 'transcription', ['intro'], undefined, 'each');
    await settled();
    // Talk belongs to no open wake any more and does no harm here. What counts is that all items
    // of the open wake are among those read, which satisfies it even though it has a rule.
    await wakes.observeTerminal(owner, 'transcription', ['intro', 'talk']);
    expect(statuses(files).at(-1)).toEqual(['intro', 'satisfied', 'each']);
  });

  it('keep their rule over a restart', async () => {
    const before = setUp({ answered });
    before.wakes.watch(owner, 'transcription', ['talk', 'interview'], undefined, 'each');
    await settled();
    before.wakes.close();
    await settled();
    const after = setUp({ answered, files: before.files });
    await after.wakes.restore('u1', 'p1', 'c1');
    await settled();
    after.finish.get('p1:interview')!();
    await vi.waitFor(() => expect(after.woken).toHaveLength(1));
    expect(after.woken[0]!.prompt).toContain('ended while Velmora was closed or restarting (interview). interview failed: The file has no sound. Still transcribing: talk;');
    // The rule is carried over twice, from the file into the restored wake and from that wake into
    // the one that watches talk.
    await vi.waitFor(() => expect(statuses(after.files)).toEqual([['talk,interview', 'delivered', 'each'], ['talk', 'waiting', 'each']]));
  });

  it('are asked for by a trigger_transcript call that says so', () => {
    expect(transcriptionWakeRule(toolRecordResult({ startedAssetIds: ['talk'], when: 'each' }))).toBe('each');
    expect(transcriptionWakeRule(toolRecordResult({ startedAssetIds: ['talk'] }))).toBeUndefined();
  });
});

describe('media watches', () => {
  // Borrows the transcription source and changes its target and tool. The target alone decides
  // whether a watch counts against the media limit.
  const upload = (waitFor: WakeSource['waitFor']): WakeSource[] => [{ ...transcriptionWakeSource(waitFor), target: 'upload', tool: 'push_asset' }];

  it(`run at most ${MAX_MEDIA_WATCHES} at once; the next starts when one ended, and one whose time ran out while it waited expires`, async () => {
    const expiries: Array<() => void> = [];
    const clock = { now: 1_000_000 };
    const held = (_ms: number, signal: AbortSignal) => new Promise<void>((resolve, reject) => {
      expiries.push(resolve);
      signal.addEventListener('abort', () => reject(signal.reason));
    });
    // Kept in a variable because the monitor's clock reads `options.now` each time; assigning to
    // it further down moves the time for wakes that are already waiting.
    const options = { answered: (ids: readonly string[]) => ids.map((id) => ({ id, succeeded: true })), sources: upload, delay: held, now: clock.now };
    const { wakes, finish, woken, notices } = setUp(options);
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) wakes.watch(owner, 'upload', [id]);
    await settled();
    // The order in which the watches were asked for is the order in which places are given. The
    // last two are not passed to the source at all until a place is free.
    expect([...finish.keys()]).toEqual(['p1:a', 'p1:b', 'p1:c', 'p1:d']);
    finish.get('p1:a')!();
    await vi.waitFor(() => expect([...finish.keys()]).toContain('p1:e'));
    // Both waiting wakes are roused when a place is freed. The fifth takes it, and the sixth finds
    // four running again and goes back to waiting with a new pause.
    expect(finish.has('p1:f')).toBe(false);
    expect(woken.map(({ wake }) => wake.items)).toEqual([['a']]);
    // The sixth's time runs out while four others still run: it expires without being watched.
    options.now = clock.now + WAKE_LIFETIME_MS;
    // Some of these pauses were already aborted when the place was freed, and resolving them does
    // nothing. The live one rouses the sixth wake, which finds 0 ms left and gives up. The four
    // running watches check the time only after a failed wait, so a single notice is expected.
    for (const expire of expiries.splice(0)) expire();
    await vi.waitFor(() => expect(notices.map(({ kind }) => kind)).toEqual(['expired']));
    expect(finish.has('p1:f')).toBe(false);
  });

  it('do not hold back other kinds of work', async () => {
    const { wakes, finish } = setUp();
    // Each pair is one wait under its own joined key, so six entries mean that six watches run at
    // once, two more than media work would be allowed.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) wakes.watch(owner, 'transcription', [id, 'x']);
    await settled();
    expect(finish.size).toBe(6);
  });
});
