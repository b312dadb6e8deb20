// Which takes in the page's recording store are still being recorded, by this window or another.
// Every window of the profile shares the store, so each keeps the ids it is recording and answers
// a probe over a broadcast channel with one "owned" message per id, then "answered". A window
// also holds a shared lock of its own for its life, which the browser lets go when the window
// closes or crashes: the locks held tell the asker how many windows there are to hear from, so it
// waits for their answers instead of a fixed time (with a ceiling for a window that hangs).
const CHANNEL = 'velmora-recordings';
const WINDOW_LOCK = 'velmora-recording-window:';
/** The longest an asker waits for a window that does not answer (a hung page). */
const ANSWER_CEILING_MS = 3000;

type ProbeMessage = { type: 'probe'; probeId: string } | { type: 'owned'; recordingId: string; probeId: string } | { type: 'answered'; probeId: string };

export interface RecordingOwnerProbe {
  claim(id: string): void;
  release(id: string): void;
  /** The ids this window records and those other windows answer that they record. */
  getActiveRecordings(): Promise<Set<string>>;
  close(): void;
}

type ProbePlatform = { channel: () => BroadcastChannel | null; locks: LockManager | null };

const pagePlatform: ProbePlatform = {
  channel: () => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null),
  locks: typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : null,
};

function openChannel(platform: ProbePlatform): BroadcastChannel | null {
  try {
    return platform.channel();
  } catch {
    return null;
  }
}

/** How many other windows have a probe: the window locks held, less this window's own. */
async function otherWindows(locks: LockManager | null): Promise<number | null> {
  if (locks === null) return null;
  const held = await locks.query().catch(() => null);
  if (held === null) return null;
  const windows = new Set((held.held ?? []).map((lock) => lock.name ?? '').filter((name) => name.startsWith(WINDOW_LOCK)));
  return Math.max(0, windows.size - 1);
}

export function createRecordingOwnerProbe(platform: ProbePlatform = pagePlatform): RecordingOwnerProbe {
  const claimed = new Set<string>();
  const channel = openChannel(platform);
  let letGo: (() => void) | null = null;
  // Held until the probe closes, or the browser lets it go with the window.
  const holding =
    channel === null || platform.locks === null
      ? Promise.resolve()
      : new Promise<void>((held) => {
          void platform.locks!.request(`${WINDOW_LOCK}${crypto.randomUUID()}`, { mode: 'shared' }, () => {
            held();
            return new Promise<void>((resolve) => (letGo = resolve));
          }).catch(() => held());
        });
  channel?.addEventListener('message', (event: MessageEvent<ProbeMessage>) => {
    const message = event.data;
    if (message?.type !== 'probe' || typeof message.probeId !== 'string') return;
    for (const recordingId of claimed) channel.postMessage({ type: 'owned', recordingId, probeId: message.probeId } satisfies ProbeMessage);
    channel.postMessage({ type: 'answered', probeId: message.probeId } satisfies ProbeMessage);
  });
  return {
    claim: (id) => void claimed.add(id),
    release: (id) => void claimed.delete(id),
    async getActiveRecordings() {
      if (channel === null) return new Set(claimed);
      await holding;
      const others = await otherWindows(platform.locks);
      const probeId = crypto.randomUUID();
      const owned = new Set<string>();
      await new Promise<void>((done) => {
        let answered = 0;
        const finish = () => {
          clearTimeout(ceiling);
          channel.removeEventListener('message', listen);
          done();
        };
        const listen = (event: MessageEvent<ProbeMessage>) => {
          const message = event.data;
          if (message?.probeId !== probeId) return;
          if (message.type === 'owned' && typeof message.recordingId === 'string') owned.add(message.recordingId);
          if (message.type === 'answered' && others !== null && ++answered >= others) finish();
        };
        const ceiling = setTimeout(finish, ANSWER_CEILING_MS);
        channel.addEventListener('message', listen);
        if (others === 0) finish();
        else channel.postMessage({ type: 'probe', probeId } satisfies ProbeMessage);
      });
      return new Set([...claimed, ...owned]);
    },
    close() {
      claimed.clear();
      channel?.close();
      letGo?.();
    },
  };
}

let pageProbe: RecordingOwnerProbe | null = null;

/** The page's one probe, made when first asked for. */
export function recordingOwnerProbe(): RecordingOwnerProbe {
  return (pageProbe ??= createRecordingOwnerProbe());
}
