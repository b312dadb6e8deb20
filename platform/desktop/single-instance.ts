// One running instance per profile folder: the first start listens on a local socket in the
// profile; a later start hands its arguments and working folder to it and exits. A hand-off that
// arrives before the running instance listens for them is held until it does. The socket is
// created with the profile folder's own permissions (0700), so other users cannot reach it; a
// profile whose socket path would be too long has it in this user's private folder instead.
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { SecondInstance } from '#platform/desktop/instance-handoff';
import { fitUnixSocketPath, makeSocketFolder } from '#platform/desktop/unix-socket-path';

export type { SecondInstance };

const MAX_HANDOFF_BYTES = 256 * 1024;
const HANDOFF_TIMEOUT_MS = 5000;
/** Most hand-offs held while nothing listens for them yet; later ones are refused. */
const MAX_HELD_HANDOFFS = 32;

export type InstanceLock =
  | { primary: true; onSecondInstance(listener: (second: SecondInstance) => void): () => void; release(): Promise<void> }
  | { primary: false };

export function instanceSocketPath(profileDirectory: string): string {
  return process.platform === 'win32' ? `\\\\.\\pipe\\velmora-${Buffer.from(profileDirectory).toString('hex').slice(-40)}` : fitUnixSocketPath(join(profileDirectory, 'instance.sock'));
}

/** How a hand-off ended: the running instance took it, nobody listens at the socket, or it is alive and did not take it. */
type HandOff = { kind: 'taken' } | { kind: 'stale' } | { kind: 'not-taken'; reason: string };

function handOff(path: string, second: SecondInstance): Promise<HandOff> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answer = '';
    let timedOut = false;
    socket.setTimeout(HANDOFF_TIMEOUT_MS, () => {
      timedOut = true;
      socket.destroy();
    });
    socket.once('connect', () => socket.end(JSON.stringify(second)));
    socket.on('data', (data) => {
      answer += data.toString();
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve({ kind: 'stale' });
      else resolve({ kind: 'not-taken', reason: `the connection to it failed (${error.code ?? error.message})` });
    });
    socket.once('close', () => {
      if (answer.trim() === 'ok') resolve({ kind: 'taken' });
      else if (timedOut) resolve({ kind: 'not-taken', reason: `it did not answer within ${HANDOFF_TIMEOUT_MS / 1000} seconds` });
      else resolve({ kind: 'not-taken', reason: answer.trim() === 'refused' ? 'it refused the request' : 'it closed the connection without taking the request' });
    });
  });
}

function listen(path: string): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    // Half-open: a hand-off is answered once it has been read in full, which may take a turn of the loop.
    const server = createServer({ allowHalfOpen: true });
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve('in-use') : reject(error)));
    server.listen(path, () => resolve(server));
  });
}

/**
 * Which socket file is at `path` (its inode and change time: a removed socket's inode number is soon
 * given to the next one), undefined when nothing is there; anything else is refused.
 */
function socketAt(path: string): string | undefined {
  let stats;
  try {
    stats = lstatSync(path, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (!stats.isSocket()) throw new Error(`${path} is not a socket, so this profile's instance lock cannot be taken; it was left as it is. Move it away, then start again.`);
  return `${stats.ino}:${stats.ctimeNs}`;
}

/**
 * Takes the profile's instance lock, or hands `second` to the instance that holds it. Only a
 * socket that nobody listens on (a run that died) is taken over; an instance that is alive but did
 * not take the hand-off (it refused it, or is stuck) keeps its lock, and this start fails saying so.
 */
export async function requestSingleInstance(profileDirectory: string, second: SecondInstance): Promise<InstanceLock> {
  mkdirSync(profileDirectory, { recursive: true, mode: 0o700 });
  const path = instanceSocketPath(profileDirectory);
  const unix = process.platform !== 'win32';
  if (unix) makeSocketFolder(path);
  let server = await listen(path);
  // Two starts may find the same stale socket: each removes it only while it is still the socket it
  // probed, and tries once more; the one that then loses hands off to the one that won.
  for (let attempt = 1; server === 'in-use'; attempt += 1) {
    const probed = unix ? socketAt(path) : undefined;
    const outcome = await handOff(path, second);
    if (outcome.kind === 'taken') return { primary: false };
    if (outcome.kind === 'not-taken') throw new Error(`Velmora is already running with the profile ${profileDirectory}, but ${outcome.reason}; its lock was left as it is.`);
    if (attempt === 2) throw new Error(`Another start took the profile ${profileDirectory} at the same moment and did not answer yet; start again.`);
    if (unix && probed !== undefined && socketAt(path) === probed) unlinkSync(path);
    server = await listen(path);
  }
  const listeners = new Set<(second: SecondInstance) => void>();
  // Hand-offs taken while start-up has not attached its listener yet (the lock is taken first).
  const held: SecondInstance[] = [];
  const deliver = (handed: SecondInstance) => {
    if (listeners.size === 0) held.push(handed);
    else for (const listener of [...listeners]) listener(handed);
  };
  const running = server;
  running.on('connection', (socket) => {
    const chunks: Buffer[] = [];
    let size = 0;
    socket.setTimeout(HANDOFF_TIMEOUT_MS, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_HANDOFF_BYTES) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on('end', async () => {
      let handed: SecondInstance;
      try {
        // The schema loads with the first hand-off: a start takes its lock before anything else loads.
        const { handoffSchema } = await import('#platform/desktop/instance-handoff');
        handed = handoffSchema.parse(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        socket.end('refused\n');
        return;
      }
      if (listeners.size === 0 && held.length >= MAX_HELD_HANDOFFS) {
        socket.end('refused\n');
        return;
      }
      // A start that gave up waiting (this process was stuck) has gone, and the answer fails to
      // reach it: its request is not run.
      socket.end('ok\n', (error?: Error | null) => {
        if (!error) deliver(handed);
      });
    });
    socket.on('error', () => socket.destroy());
  });
  return {
    primary: true,
    onSecondInstance(listener) {
      listeners.add(listener);
      // What was held goes to the first listener, after the caller's registration has returned.
      const waiting = held.splice(0);
      if (waiting.length > 0) queueMicrotask(() => waiting.forEach((handed) => listener(handed)));
      return () => listeners.delete(listener);
    },
    release: () => new Promise((resolve) => running.close(() => resolve())),
  };
}
