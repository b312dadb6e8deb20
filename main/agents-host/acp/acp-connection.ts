import { spawn, type ChildProcess } from 'node:child_process';
import { Readable, Writable } from 'node:stream';
import {
  client,
  methods,
  ndJsonStream,
  PROTOCOL_VERSION,
  type ClientConnection,
  type ReadTextFileRequest,
  type ReadTextFileResponse,
  type RequestPermissionRequest,
  type RequestPermissionResponse,
  type SessionNotification,
  type WriteTextFileRequest,
  type WriteTextFileResponse,
} from '@agentclientprotocol/sdk';
import type { AcpLaunchSpec } from '#main/agents-host/acp/agent-catalogue';
import { ACP_LINE_LIMIT_BYTES, createAcpLineGuard } from '#main/agents-host/acp/acp-line-guard';
import { inspectAcpLine } from '#main/agents-host/acp/acp-line-inspection';
import { StderrTail } from '#main/agents-host/acp/acp-stderr-tail';

// One hosted agent's process and its protocol connection: the child started from its launch, its
// output through the line guard into the protocol library, this application's answers to the
// agent's requests, and the one failure that ends the connection, told in a sentence a person
// can read (the agent exited, overran the line limit, or wrote something that is not protocol).

export interface AcpClientHandlers {
  sessionUpdate(notification: SessionNotification): void;
  requestPermission(request: RequestPermissionRequest, signal: AbortSignal): Promise<RequestPermissionResponse>;
  readTextFile(request: ReadTextFileRequest): Promise<ReadTextFileResponse>;
  writeTextFile(request: WriteTextFileRequest): Promise<WriteTextFileResponse>;
  /** The agent's question for the person (a form elicitation); its answer, or cancel. */
  createElicitation(request: unknown, signal: AbortSignal): Promise<{ action: 'accept'; content: Record<string, unknown> } | { action: 'decline' | 'cancel' }>;
}

export interface AcpProcess {
  readonly connection: ClientConnection;
  readonly child: ChildProcess;
  readonly stderr: StderrTail;
  /** Settles with the failure that ended the connection; never settles while it is open. */
  readonly failed: Promise<AcpConnectionFailure>;
  /** Ends the agent and every process it started; the connection closes with it. */
  stop(): void;
}

/** Why the connection to an agent ended, with the sentence the chat shows. */
export class AcpConnectionFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'exited' | 'line_limit' | 'not_protocol',
  ) {
    super(message);
    this.name = 'AcpConnectionFailure';
  }
}

export const CLIENT_INFO = { name: 'velmora-desktop', title: 'Velmora Desktop', version: '1' };

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** The failure sentences, each naming the agent. */
export const connectionFailureMessage = {
  exited: (agent: string, code: number | null, signal: string | null) => `${agent} exited (code=${code ?? 'none'}, signal=${signal ?? 'none'}).`,
  lineLimit: (agent: string, limit: number) => `${agent} sent a message larger than ${megabytes(limit)}, which Velmora does not read, so the agent was stopped.`,
  notProtocol: (agent: string, preview: string) => `${agent} wrote a line that is not Agent Client Protocol JSON ("${preview}"), so the agent was stopped.`,
};

export interface StartAcpProcessOptions {
  launch: AcpLaunchSpec;
  cwd: string;
  agentName: string;
  /** The environment the launch's variables are laid over. */
  baseEnv: NodeJS.ProcessEnv;
  handlers: AcpClientHandlers;
  limitBytes?: number;
}

function launchEnv(base: NodeJS.ProcessEnv, overlay: AcpLaunchSpec['env']): NodeJS.ProcessEnv {
  const env = { ...base };
  for (const [name, value] of Object.entries(overlay)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

/** Starts the agent and connects to it; the caller initialises the protocol. */
export function startAcpProcess(options: StartAcpProcessOptions): AcpProcess {
  const { launch, agentName, handlers } = options;
  const limit = options.limitBytes ?? ACP_LINE_LIMIT_BYTES;
  const detached = process.platform !== 'win32';
  const child = spawn(launch.executable, launch.args, { cwd: options.cwd, env: launchEnv(options.baseEnv, launch.env), stdio: ['pipe', 'pipe', 'pipe'], detached, windowsHide: true });
  const stderr = new StderrTail();
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => stderr.record(chunk));

  let fail!: (failure: AcpConnectionFailure) => void;
  let ended = false;
  const failed = new Promise<AcpConnectionFailure>((resolve) => {
    fail = (failure) => {
      if (ended) return;
      ended = true;
      resolve(failure);
    };
  });
  const stop = () => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      if (detached) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };

  const guard = createAcpLineGuard(
    (line) =>
      inspectAcpLine(line, {
        onMalformedLine: (preview) => {
          fail(new AcpConnectionFailure(connectionFailureMessage.notProtocol(agentName, preview), 'not_protocol'));
          stop();
        },
      }),
    { limitBytes: limit },
  );
  guard.on('error', (error: Error) => {
    fail(new AcpConnectionFailure(error.message.includes('exceeded') ? connectionFailureMessage.lineLimit(agentName, limit) : error.message, 'line_limit'));
    stop();
  });
  child.stdout!.pipe(guard);
  child.on('error', (error) => fail(new AcpConnectionFailure(`${agentName} could not be started: ${error.message}`, 'exited')));
  child.on('exit', (code, signal) => fail(new AcpConnectionFailure(connectionFailureMessage.exited(agentName, code, signal), 'exited')));
  // A write to an agent that is gone is told by its exit.
  child.stdin!.on('error', () => undefined);

  const app = client({ name: CLIENT_INFO.name })
    .onNotification(methods.client.session.update, ({ params }) => handlers.sessionUpdate(params))
    .onRequest(methods.client.session.requestPermission, ({ params, signal }) => handlers.requestPermission(params, signal))
    .onRequest(methods.client.fs.readTextFile, ({ params }) => handlers.readTextFile(params))
    .onRequest(methods.client.fs.writeTextFile, ({ params }) => handlers.writeTextFile(params))
    .onRequest(methods.client.elicitation.create, ({ params, signal }) => handlers.createElicitation(params, signal));
  const stream = ndJsonStream(Writable.toWeb(child.stdin!) as WritableStream<Uint8Array>, Readable.toWeb(guard) as ReadableStream<Uint8Array>, { maxMessageBytes: limit + 1 });
  const connection = app.connect(stream);
  // A connection that closes first ends the agent, whose exit then tells the failure.
  void connection.closed.then(stop, stop);
  return { connection, child, stderr, failed, stop };
}

/** The initialisation this application sends: the files it serves, questions in forms, no terminals. */
export const initializeRequest = () => ({
  protocolVersion: PROTOCOL_VERSION,
  clientCapabilities: { fs: { readTextFile: true, writeTextFile: true }, terminal: false, elicitation: { form: {} } },
  clientInfo: CLIENT_INFO,
});
