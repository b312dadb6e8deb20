import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingOwnerProbe, type RecordingOwnerProbe } from '#renderer/editor/recording/recording-owner-probe';

// Windows of one profile as the probes of one process: each its own broadcast channel object
// (which hears the others, not itself) and a shared lock manager standing for the browser's.

/** The browser's locks of the origin: each request held until its callback's promise ends. */
function fakeLocks() {
  const held = new Set<string>();
  const locks = {
    request(name: string, _options: unknown, callback: () => Promise<void>) {
      held.add(name);
      return callback().finally(() => held.delete(name));
    },
    query: async () => ({ held: [...held].map((name) => ({ name, mode: 'shared' as const })) }),
  };
  return { locks: locks as unknown as LockManager, held };
}

const opened: RecordingOwnerProbe[] = [];
afterEach(() => {
  for (const probe of opened.splice(0)) probe.close();
  vi.useRealTimers();
});

function windowProbe(locks: LockManager | null, channel = true): RecordingOwnerProbe {
  const probe = createRecordingOwnerProbe({ channel: () => (channel ? new BroadcastChannel('recordings-under-test') : null), locks });
  opened.push(probe);
  return probe;
}

describe('which takes are being recorded', () => {
  it('counts only its own claims without a broadcast channel', async () => {
    const probe = windowProbe(null, false);
    probe.claim('a');
    probe.claim('b');
    probe.release('b');
    expect(await probe.getActiveRecordings()).toEqual(new Set(['a']));
  });

  it('answers once every other window has answered, without waiting out the ceiling', async () => {
    const { locks } = fakeLocks();
    const [asking, recording, idle] = [windowProbe(locks), windowProbe(locks), windowProbe(locks)];
    recording.claim('take-1');
    recording.claim('take-2');
    asking.claim('mine');
    expect(idle).toBeDefined();
    // No timer runs: only the answers can end the wait.
    vi.useFakeTimers();
    expect(await asking.getActiveRecordings()).toEqual(new Set(['mine', 'take-1', 'take-2']));
  });

  it('does not wait for a window that has closed', async () => {
    const { locks } = fakeLocks();
    const asking = windowProbe(locks);
    const gone = windowProbe(locks);
    gone.claim('take');
    await asking.getActiveRecordings();
    gone.close();
    vi.useFakeTimers();
    expect(await asking.getActiveRecordings()).toEqual(new Set());
  });

  it('stops waiting for a window that holds its lock but does not answer', async () => {
    const { locks, held } = fakeLocks();
    const asking = windowProbe(locks);
    const answered = windowProbe(locks);
    answered.claim('take');
    await asking.getActiveRecordings();
    held.add('velmora-recording-window:hung');
    // The window that answers is heard first; then only the ceiling ends the wait.
    const listener = new BroadcastChannel('recordings-under-test');
    const heard = new Promise((done) => listener.addEventListener('message', (event: MessageEvent<{ type: string }>) => event.data.type === 'answered' && done(null)));
    vi.useFakeTimers();
    const active = asking.getActiveRecordings();
    await heard;
    listener.close();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await active).toEqual(new Set(['take']));
  });
});
