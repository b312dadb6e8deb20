/*
 * Runs the desktop MCP endpoint on real Unix sockets in temporary folders and checks what a client
 * sees. `start` brings up a server whose dispatcher records its calls. Tests then talk to it
 * through `connectDesktopIpc`, or through `rawConnection` where the exact bytes or the closing of
 * the connection matter. Child Node processes stand in for another user and for a run that was
 * killed. A connection must say hello before any other method, so the raw tests send that line
 * first unless its absence is the point.
 */
import { spawn } from 'node:child_process';
import { chmod, lstat, mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDesktopMcpIpcServer, type DesktopIpcCallOptions, type DesktopMcpIpcServer } from '#main/agents-host/desktop-mcp/desktop-mcp-endpoint';
import { connectDesktopIpc } from '#main/agents-host/desktop-mcp/ipc-client';
import { InvocationCapability } from '#main/agents-host/desktop-mcp/invocation-capability';
import { DesktopIpcError } from '#main/agents-host/desktop-mcp/ipc-errors';
import { desktopMcpSocketPath, mcpServerUserDataFolder } from '#main/agents-host/desktop-mcp/socket-path';

/**
 * Servers and raw sockets opened by a test are kept here so that `afterEach` can end them even
 * when an assertion threw halfway.
 */
const servers: DesktopMcpIpcServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with nothing left to close.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.close();
});

/**
 * `mkdtemp` makes a new folder on each call, so two endpoints meet at one path only when a test
 * passes the same folder twice.
 */
async function profile(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'velmora-mcp-endpoint-'));
}

type Seen = { method: string; params: Record<string, unknown>; options: DesktopIpcCallOptions };

/**
 * The socket has a fixed name inside `folder`, so a second `start` on the same folder competes for
 * the same path. Without a `dispatch` the server echoes the method and whether the capability was
 * verified, which lets a test read the endpoint's verdict from the answer.
 */
async function start(folder: string, dispatch?: (seen: Seen) => Promise<unknown>, maxMessageBytes?: number) {
  const capability = await InvocationCapability.create(folder);
  const seen: Seen[] = [];
  const errors: unknown[] = [];
  const server = await startDesktopMcpIpcServer({
    socketPath: join(folder, 'mcp.sock'),
    capability,
    version: '1.2.3',
    ...(maxMessageBytes !== undefined ? { maxMessageBytes } : {}),
    onError: (error) => errors.push(error),
    dispatch: async (method, params, _identity, options) => {
      const entry = { method, params, options };
      // The call is recorded before the test's own dispatcher runs, so a test can find a call that
      // is still being held.
      seen.push(entry);
      return dispatch ? dispatch(entry) : { method, verified: options.invocationCapabilityVerified };
    },
  });
  // Reached only when the server started; a refused start leaves nothing to close.
  servers.push(server);
  return { server, capability, seen, errors };
}

/** A raw connection that writes lines and reads the answers line by line. */
function rawConnection(path: string) {
  const socket = connect(path);
  sockets.push(socket);
  const lines: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  let buffered = '';
  socket.on('data', (chunk) => {
    buffered += chunk.toString();
    // A chunk may carry several lines or part of one. Given `{"id":1}\n{"id"`, the loop delivers
    // the first message and leaves `{"id"` in `buffered` until the rest arrives.
    for (let index = buffered.indexOf('\n'); index !== -1; index = buffered.indexOf('\n')) {
      lines.push(JSON.parse(buffered.slice(0, index)) as Record<string, unknown>);
      buffered = buffered.slice(index + 1);
      waiters.splice(0).forEach((wake) => wake());
    }
  });
  // Listens for the close from the outset, so a test that awaits `closed` later still learns of a
  // close that has already happened.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    send: (text: string) => socket.write(text.endsWith('\n') ? text : `${text}\n`),
    closed,
    async next(): Promise<Record<string, unknown>> {
      // A loop rather than a single check, because one arriving line wakes all waiters and another
      // `next` may have taken it already.
      while (lines.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
      return lines.shift()!;
    },
  };
}

/** Runs `script` in a child Node process, optionally as another user, and answers what it printed. */
function runNode(script: string, options: { uid?: number; gid?: number } = {}): Promise<string> {
  // Resolves whatever the exit code, and stderr is mixed into the output, so a script that crashes
  // shows its error text in the failed comparison. Only a child that could not be started rejects.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', () => resolve(output.trim()));
  });
}

/**
 * Prints either `connected` or the error code, and exits in both cases so that `runNode` can
 * finish. `JSON.stringify` turns the path into a quoted literal for the script.
 */
const connectScript = (path: string) => `require('net').connect(${JSON.stringify(path)}).on('connect', () => { console.log('connected'); process.exit(0); }).on('error', (e) => { console.log(e.code); process.exit(0); });`;

describe('the endpoint socket', () => {
  it('is a socket private to the user (0600) in a private folder (0700)', async () => {
    const folder = await profile();
    // `mkdtemp` already creates the folder as 0700, so it is opened up first; otherwise the last
    // assertion would hold with no work by the endpoint. `prepareSocketPath` narrows it because
    // 0o755 & 0o077 is 0o055, not zero.
    await chmod(folder, 0o755);
    const { server } = await start(folder);
    const socket = await lstat(server.socketPath);
    expect(socket.isSocket()).toBe(true);
    expect(socket.mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });

  // Starting a child under another uid takes root, so the test is skipped for ordinary users, and
  // on Windows, where `getuid` does not exist.
  it.runIf(process.getuid?.() === 0)('refuses another user: through the private folder, and through the socket\'s own mode where the folder is shared', async () => {
    const folder = await profile();
    const { server } = await start(folder);
    expect(await runNode(connectScript(server.socketPath), { uid: 65534, gid: 65534 })).toBe('EACCES');
    // A socket placed in a folder everyone may enter is still refused by its own mode.
    const shared = join(await profile(), 'shared');
    await mkdir(shared);
    // The sticky bit (0o1000) makes `prepareSocketPath` leave the folder's mode alone, as it would
    // for /tmp, so only the socket's own 0600 can refuse the other user.
    await chmod(shared, 0o1777);
    // The parent came from `mkdtemp` as 0700. Left so, it would cause the `EACCES` itself and the
    // socket's mode would go untested.
    await chmod(join(shared, '..'), 0o755);
    const capability = await InvocationCapability.create(folder);
    const open = await startDesktopMcpIpcServer({ socketPath: join(shared, 'mcp.sock'), capability, version: '1', dispatch: async () => null });
    servers.push(open);
    expect((await lstat(open.socketPath)).mode & 0o777).toBe(0o600);
    expect(await runNode(connectScript(open.socketPath), { uid: 65534, gid: 65534 })).toBe('EACCES');
    // The same script run as the owner gets through, which shows that the socket was live and the
    // refusal above came from the change of user.
    expect(await runNode(connectScript(open.socketPath))).toBe('connected');
  });

  it('listens for a profile whose socket path would be too long at the short private path the MCP server derives too', async () => {
    // This folder name alone has 120 characters, more than a Unix socket address can hold, so the
    // socket cannot live inside the profile.
    const folder = join(await profile(), 'deep'.repeat(30));
    const env = { VELMORA_MCP_USER_DATA: folder };
    // Derived from the environment, as the MCP server does it, while the endpoint below gets its
    // path from the folder with an empty environment. Both must give the same path or the two
    // processes would never meet.
    const socketPath = desktopMcpSocketPath({ env, userDataFolder: mcpServerUserDataFolder(env) });
    const capability = await InvocationCapability.create(await profile());
    // The second round finds the short folder already there, so it shows that a later run can use
    // it again.
    for (let run = 0; run < 2; run += 1) {
      const server = await startDesktopMcpIpcServer({ socketPath: desktopMcpSocketPath({ env: {}, userDataFolder: folder }), capability, version: '1.2.3', dispatch: async () => null });
      servers.push(server);
      expect(server.socketPath).toBe(socketPath);
      expect((await lstat(socketPath)).isSocket()).toBe(true);
      expect((await lstat(dirname(socketPath))).mode & 0o777).toBe(0o700);
      const client = await connectDesktopIpc({ socketPath });
      expect(client.version).toBe('1.2.3');
      client.close();
      // Taken off the shared list so that `afterEach` does not close it again; closing also frees
      // the path for the next round.
      await servers.pop()!.close();
    }
  });

  it('replaces the socket of a run that died, never a live one, and never a file that is no socket', async () => {
    const folder = await profile();
    const path = join(folder, 'mcp.sock');
    // A run killed while it listened leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    // `up` is printed from the listen callback, so the socket file exists before the child is
    // killed.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    // SIGKILL cannot be handled, so the child gets no chance to remove its socket file.
    child.kill('SIGKILL');
    // Until the child is gone its socket could still accept the probe, and the endpoint would take
    // it for a live one.
    await new Promise((resolve) => child.once('exit', resolve));
    expect((await lstat(path)).isSocket()).toBe(true);
    const { server } = await start(folder);
    const client = await connectDesktopIpc({ socketPath: server.socketPath });
    expect(client.version).toBe('1.2.3');

    // The probe connects this time, so `prepareSocketPath` throws before it reaches `unlink`. The
    // first client's next call shows that the running server was not disturbed.
    await expect(start(folder)).rejects.toThrow(`Another Velmora Desktop is already serving MCP at ${path}.`);
    expect(await client.call('tools.list', {})).toEqual({ method: 'tools.list', verified: false });
    client.close();

    const other = await profile();
    await writeFile(join(other, 'mcp.sock'), 'notes');
    await expect(start(other)).rejects.toThrow('is not a socket, so the Velmora Desktop MCP endpoint cannot listen there; it was left as it is.');
    expect(await readFile(join(other, 'mcp.sock'), 'utf8')).toBe('notes');
  });
});

describe('local calls', () => {
  it.each([
    ['malformed JSON', '{"jsonrpc":"2.0","id":2,', -32700],
    ['a line that is no JSON-RPC message', '{"jsonrpc":"1.0","id":2,"method":"tools.list"}', -32600],
    ['an unknown method', '{"jsonrpc":"2.0","id":2,"method":"desktop.reboot"}', -32601],
  ])('refuse %s with its code and go on serving the connection', async (_case, line, code) => {
    const folder = await profile();
    // Knowing which methods exist is the dispatcher's business, so the -32601 is thrown here and
    // passes through the endpoint unchanged.
    const { server, errors } = await start(folder, async ({ method }) => {
      if (method === 'desktop.reboot') throw new DesktopIpcError(-32601, 'Method desktop.reboot is not available in Velmora Desktop.');
      return { ok: true };
    });
    const connection = rawConnection(server.socketPath);
    connection.send('{"jsonrpc":"2.0","id":1,"method":"desktop.hello","params":{}}');
    expect(await connection.next()).toMatchObject({ id: 1, result: { version: '1.2.3' } });
    connection.send(line);
    expect(await connection.next()).toMatchObject({ error: { code } });
    connection.send('{"jsonrpc":"2.0","id":3,"method":"tools.list"}');
    expect(await connection.next()).toEqual({ jsonrpc: '2.0', id: 3, result: { ok: true } });
    // Protocol errors are reported as `DesktopIpcError`. A refusal thrown by the dispatcher is not
    // reported at all, and `every` also holds for an empty list.
    expect(errors.every((error) => error instanceof DesktopIpcError)).toBe(true);
  });

  it('refuses a call before the hello, and closes a connection whose message passes the budget', async () => {
    const { server } = await start(await profile(), undefined, 1024);
    const connection = rawConnection(server.socketPath);
    connection.send('{"jsonrpc":"2.0","id":1,"method":"tools.list"}');
    expect(await connection.next()).toMatchObject({ id: 1, error: { code: -32600, message: 'Send desktop.hello before tools.list.' } });
    // The 2000 filler characters alone pass the 1024-byte budget. The refusal before it left the
    // connection open, so this line still reaches the endpoint, and its answer carries a null id
    // instead of 2.
    connection.send(`{"jsonrpc":"2.0","id":2,"method":"desktop.hello","params":{"identity":{"mcpClient":"${'x'.repeat(2000)}"}}}`);
    expect(await connection.next()).toMatchObject({ id: null, error: { code: -32600, message: 'The message exceeds 1024 bytes; the connection is closed.' } });
    await connection.closed;
    // The endpoint itself goes on.
    expect((await connectDesktopIpc({ socketPath: server.socketPath })).version).toBe('1.2.3');
  });

  it('answers a handler\'s crash as an internal error without ending the endpoint', async () => {
    const { server, errors } = await start(await profile(), async () => {
      throw new TypeError('boom');
    });
    const client = await connectDesktopIpc({ socketPath: server.socketPath });
    await expect(client.call('tools.list', {})).rejects.toMatchObject({ code: -32603, message: 'boom' });
    // A `TypeError` is no refusal, so `serveConnection` reports it once before rethrowing it; the
    // second call then shows that the same connection still works.
    expect(errors).toHaveLength(1);
    await expect(client.call('tools.list', {})).rejects.toMatchObject({ code: -32603 });
  });

  it('verifies the capability the connection holds until the application rotates it', async () => {
    const folder = await profile();
    const { server, capability } = await start(folder);
    const holder = await connectDesktopIpc({ socketPath: server.socketPath, invocationCapability: capability.current, identity: { mcpClient: 'codex', projectId: 'p-1' } });
    // A wrong capability does not turn the connection away: the hello succeeds and only the
    // verified flag is false.
    const stranger = await connectDesktopIpc({ socketPath: server.socketPath, invocationCapability: 'A'.repeat(43) });
    expect([holder.invocationCapabilityVerified, stranger.invocationCapabilityVerified]).toEqual([true, false]);
    expect(await holder.call('tools.list', {})).toEqual({ method: 'tools.list', verified: true });
    await capability.rotate();
    // The connection keeps the string it showed at hello, and it is compared with the current
    // capability again on each call, so a rotation takes effect without a reconnect.
    expect(await holder.call('tools.list', {})).toEqual({ method: 'tools.list', verified: false });
  });

  it('refuses a hello whose identity is malformed', async () => {
    const { server } = await start(await profile());
    await expect(connectDesktopIpc({ socketPath: server.socketPath, identity: { mcpClient: 'no such client' } })).rejects.toMatchObject({ code: -32602 });
  });

  it('carries progress and questions back to the caller during a call, and aborts the call\'s signals on cancel and close', async () => {
    // The promise executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { server, seen } = await start(await profile(), async ({ method, options }) => {
      if (method === 'hold') {
        await released;
        return { aborted: options.signal.aborted };
      }
      options.notify('notifications/progress', { progress: 1, message: 'half way' });
      const answer = await options.ask('elicitation/create', { message: 'Which account?' });
      return { answer };
    });
    const client = await connectDesktopIpc({ socketPath: server.socketPath });
    const notes: unknown[] = [];
    const answered = await client.call('tools.call', {}, {
      onNotification: (method, params) => notes.push({ method, params }),
      onRequest: async (method, params) => ({ method, echoed: params.message }),
    });
    expect(answered).toEqual({ answer: { method: 'elicitation/create', echoed: 'Which account?' } });
    expect(notes).toEqual([{ method: 'notifications/progress', params: { progress: 1, message: 'half way' } }]);

    const controller = new AbortController();
    const held = client.call('hold', {}, { signal: controller.signal });
    // Marks the rejection as handled, so that it cannot surface as an unhandled one before the
    // assertion below looks at it.
    held.catch(() => undefined);
    // Waits until the dispatcher holds the call; an earlier abort would not show that a running
    // call is cancelled.
    await expect.poll(() => seen.filter((entry) => entry.method === 'hold').length).toBe(1);
    controller.abort();
    // The caller's promise rejects while the dispatcher is still waiting for `release`, so
    // cancelling does not depend on the handler finishing.
    await expect(held).rejects.toThrow();
    const hold = seen.find((entry) => entry.method === 'hold')!;
    await expect.poll(() => hold.options.signal.aborted).toBe(true);
    // Cancelling one call leaves the connection open; only `client.close()` fires this second
    // signal, which is polled because the close has to travel over the socket.
    expect(hold.options.connectionSignal.aborted).toBe(false);
    client.close();
    release();
    await expect.poll(() => hold.options.connectionSignal.aborted).toBe(true);
  });
});
