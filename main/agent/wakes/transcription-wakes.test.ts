import { describe, expect, it } from 'vitest';
import { toolErrorResult, toolRecordResult } from '#common/agent/tool-result';
import { startedTranscriptions, TranscriptionWakes, type WakeRecord } from '#main/agent/wakes/transcription-wakes';

// The wakes of transcriptions the agent started: the chat is woken once they ended, with the
// assets named; a stop cancels the wake; the pending list is the chat's user's.

function setUp() {
  const finish = new Map<string, () => void>();
  const woken: { wake: WakeRecord; prompt: string; kind: string }[] = [];
  const wakes = new TranscriptionWakes({
    waitFor: (projectId, assetIds, signal) =>
      new Promise<void>((resolve, reject) => {
        finish.set(`${projectId}:${assetIds.join(',')}`, resolve);
        signal.addEventListener('abort', () => reject(signal.reason));
      }),
    wake: async (wake, prompt, hidden) => {
      woken.push({ wake, prompt, kind: hidden.kind });
      return true;
    },
    log: () => undefined,
  });
  return { wakes, finish, woken };
}

const owner = { userId: 'u1', projectId: 'p1', chatId: 'c1' };
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('transcription wakes', () => {
  it('wake the chat once the transcriptions ended, and list the wake until then', async () => {
    const { wakes, finish, woken } = setUp();
    wakes.watch(owner, ['talk', 'interview']);
    expect(wakes.pending('u1', 'p1', 'c1')).toMatchObject([{ status: 'waiting', target: 'transcription', items: ['talk', 'interview'] }]);
    expect(wakes.pending('u2', 'p1', 'c1')).toEqual([]);
    finish.get('p1:talk,interview')!();
    await settled();
    expect(woken).toMatchObject([{ wake: { ...owner, items: ['talk', 'interview'] }, kind: 'progress-wake', prompt: expect.stringContaining('talk, interview') }]);
    expect(wakes.pending('u1', 'p1', 'c1')).toEqual([]);
  });

  it('are cancelled by a stop of their chat, and only of that chat', async () => {
    const { wakes, finish, woken } = setUp();
    wakes.watch(owner, ['talk']);
    wakes.watch({ ...owner, chatId: 'c2' }, ['talk']);
    wakes.cancel('p1', 'c1', 'transcription');
    await settled();
    expect(wakes.pending('u1', 'p1', 'c1')).toEqual([]);
    finish.get('p1:talk')!();
    await settled();
    expect(woken.map((entry) => entry.wake.chatId)).toEqual(['c2']);
  });

  it.each([
    ['one asset started', toolRecordResult({ assetId: 'talk', status: 'started' }), ['talk']],
    ['one asset already complete', toolRecordResult({ assetId: 'talk', status: 'complete' }), []],
    ['several, some started', toolRecordResult({ results: [], startedAssetIds: ['a', 'b'] }), ['a', 'b']],
    ['a refused call', toolErrorResult(new Error('no service')), []],
  ])('read what a trigger_transcript call started: %s', (_name, result, expected) => {
    expect(startedTranscriptions(result)).toEqual(expected);
  });
});
