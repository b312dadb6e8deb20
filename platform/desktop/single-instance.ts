// One running instance per profile folder: the first start listens on a local socket in the
// profile; a later start hands its arguments and working folder to it and exits. The socket is
// created with the profile folder's own permissions (0700), so other users cannot reach it.
import { mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { z } from 'zod';

const handoffSchema = z.object({ argv: z.array(z.string()).max(1000), cwd: z.string() });
export type SecondInstance = z.infer<typeof handoffSchema>;

const MAX_HANDOFF_BYTES = 256 * 1024;

export type InstanceLock =
  | { primary: true; onSecondInstance(listener: (second: SecondInstance) => void): () => void; release(): Promise<void> }
  | { primary: false };

export function instanceSocketPath(profileDirectory: string): string {
  return process.platform === 'win32' ? `\\\\.\\pipe\\velmora-${Buffer.from(profileDirectory).toString('hex').slice(-40)}` : join(profileDirectory, 'instance.sock');
}

/** Hands `second` to the running instance; true when it took it. */
function handOff(path: string, second: SecondInstance): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answered = false;
    socket.setTimeout(5000, () => socket.destroy());
    socket.once('connect', () => socket.end(JSON.stringify(second)));
    socket.on('data', (data) => {
      answered = data.toString().trim() === 'ok';
    });
    socket.once('close', () => resolve(answered));
    socket.once('error', () => resolve(false));
  });
}

function listen(path: string): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve('in-use') : reject(error)));
    server.listen(path, () => resolve(server));
  });
}

/**
 * Takes the profile's instance lock, or hands `second` to the instance that holds it. A socket
 * left by a run that died is taken over.
 */
export async function requestSingleInstance(profileDirectory: string, second: SecondInstance): Promise<InstanceLock> {
  mkdirSync(profileDirectory, { recursive: true, mode: 0o700 });
  const path = instanceSocketPath(profileDirectory);
  let server = await listen(path);
  if (server === 'in-use') {
    if (await handOff(path, second)) return { primary: false };
    // Nobody answers: the socket belongs to a run that ended without removing it.
    if (process.platform !== 'win32') unlinkSync(path);
    server = await listen(path);
    if (server === 'in-use') return { primary: false };
  }
  const listeners = new Set<(second: SecondInstance) => void>();
  const running = server;
  running.on('connection', (socket) => {
    const chunks: Buffer[] = [];
    let size = 0;
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_HANDOFF_BYTES) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on('end', () => {
      let handed: SecondInstance;
      try {
        handed = handoffSchema.parse(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        socket.end('refused\n');
        return;
      }
      socket.end('ok\n');
      for (const listener of [...listeners]) listener(handed);
    });
    socket.on('error', () => socket.destroy());
  });
  return {
    primary: true,
    onSecondInstance(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release: () => new Promise((resolve) => running.close(() => resolve())),
  };
}
