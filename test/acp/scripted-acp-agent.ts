// An outside coding agent for the tests, written on the protocol library's agent side and run as
// its own process (`node --import tsx`): it starts the MCP server its session is given, and each
// prompt runs the script its first word names. `cut` plans, asks permission and cuts the project's
// first clip through the project's MCP tools; `wait` runs until it is cancelled; `pid` writes its
// process id to the file named after it and waits to be killed; `garbage` writes a line that is
// not JSON; `huge` a 10 MB message; `outside` reads a file outside its workspace; `who` names its
// process and session; `read` reads a file and keeps its text, `writeback` writes the kept text
// with one word replaced by another, `blind` writes a file it never read, and `edit` does both at
// once; `picture` answers words with the pictures of the files it names between them; `settings`
// names the model and effort its session is set to; `ask` asks the person a question in a form
// (a clip to cut, a note, the tracks to keep, a key) and says what it was told; `badask` asks one
// none of whose fields can be shown. Each session offers a model choice and an
// effort choice, as agents offer theirs, and takes a change of either between turns. With
// SCRIPTED_AGENT_SIGNED_OUT=1 (or the argument --signed-out) it refuses every session as the
// protocol's "authentication required".
import { readFile, writeFile } from 'node:fs/promises';
import { Readable, Writable } from 'node:stream';
import { agent, methods, ndJsonStream, PROTOCOL_VERSION, RequestError, type AgentContext, type McpServer } from '@agentclientprotocol/sdk';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';

interface Session {
  cwd: string;
  settings: { model: string; effort: string };
  servers: McpServer[];
  cancelled?: () => void;
  /** The prompts answered so far. */
  turns?: number;
  /** The text of the last file read, by path. */
  kept?: Map<string, string>;
}

const sessions = new Map<string, Session>();

const MODELS = [
  { value: 'swift-1', name: 'Scripted Swift' },
  { value: 'deep-2', name: 'Scripted Deep', description: 'Slower, thinks longer' },
];
const EFFORTS = [
  { value: 'low', name: 'Low' },
  { value: 'medium', name: 'Medium' },
  { value: 'high', name: 'High' },
];

const configOptions = (settings: Session['settings']) => [
  { id: 'model', name: 'Model', category: 'model', type: 'select' as const, currentValue: settings.model, options: MODELS },
  { id: 'reasoning_effort', name: 'Effort', category: 'thought_level', type: 'select' as const, currentValue: settings.effort, options: EFFORTS },
];

async function connectMcp(server: McpServer): Promise<Client> {
  if (!('command' in server)) throw new Error('Only stdio MCP servers are supported by this agent.');
  const env = { ...(process.env as Record<string, string>), ...Object.fromEntries(server.env.map((entry) => [entry.name, entry.value])) };
  const transport = new StdioClientTransport({ command: server.command, args: server.args, env, stderr: 'inherit' });
  const client = new Client({ name: 'scripted-acp-agent', version: '1.0.0' }, { capabilities: {} });
  await client.connect(transport);
  return client;
}

const say = (client: AgentContext, sessionId: string, text: string) => client.notify(methods.client.session.update, { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });

async function cut(client: AgentContext, sessionId: string, session: Session): Promise<void> {
  const plan = (first: 'pending' | 'completed', second: 'pending' | 'in_progress' | 'completed') =>
    client.notify(methods.client.session.update, {
      sessionId,
      update: {
        sessionUpdate: 'plan',
        entries: [
          { content: 'Find the clip on the timeline', priority: 'high', status: first },
          { content: 'Cut it at frame 45', priority: 'high', status: second },
        ],
      },
    });
  await plan('pending', 'pending');
  await client.notify(methods.client.session.update, { sessionId, update: { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'The timeline holds one clip; I will cut it in the middle.' } } });
  // The project's MCP server is started when the script first needs it, as agents start theirs lazily.
  const mcp = await connectMcp(session.servers[0]!);
  const tools = (await mcp.listTools()).tools.map((tool) => tool.name);
  if (!tools.includes('split_item')) throw new Error(`The project's tools do not include split_item: ${tools.join(', ')}`);
  await plan('completed', 'in_progress');
  const args = { splits: [{ id: 'background', atFrame: 45 }] };
  await client.notify(methods.client.session.update, {
    sessionId,
    update: { sessionUpdate: 'tool_call', toolCallId: 'call-split', title: 'mcp__velmora_desktop__split_item', kind: 'other', status: 'pending', rawInput: args },
  });
  const permission = await client.request(methods.client.session.requestPermission, {
    sessionId,
    toolCall: { toolCallId: 'call-split', title: 'Cut the clip "background" at frame 45' },
    options: [
      { optionId: 'allow', name: 'Allow', kind: 'allow_once' },
      { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
    ],
  });
  if (permission.outcome.outcome !== 'selected' || permission.outcome.optionId !== 'allow') {
    await client.notify(methods.client.session.update, { sessionId, update: { sessionUpdate: 'tool_call_update', toolCallId: 'call-split', status: 'failed', content: [{ type: 'content', content: { type: 'text', text: 'Not allowed.' } }] } });
    await say(client, sessionId, 'You did not allow the cut, so the timeline is as it was.');
    return;
  }
  await client.notify(methods.client.session.update, { sessionId, update: { sessionUpdate: 'tool_call_update', toolCallId: 'call-split', status: 'in_progress' } });
  const result = (await mcp.callTool({ name: 'split_item', arguments: args })) as { content: { type: string; text?: string }[]; isError?: boolean };
  const text = result.content.map((part) => part.text ?? '').join('\n');
  await client.notify(methods.client.session.update, {
    sessionId,
    update: { sessionUpdate: 'tool_call_update', toolCallId: 'call-split', status: result.isError ? 'failed' : 'completed', content: [{ type: 'content', content: { type: 'text', text } }] },
  });
  await mcp.close();
  await plan('completed', 'completed');
  await say(client, sessionId, result.isError ? `The cut failed: ${text}` : 'I cut the clip at frame 45: the timeline now holds two clips.');
}

const waitForCancel = (session: Session) => new Promise<void>((resolve) => (session.cancelled = resolve));

const app = agent({ name: 'scripted-acp-agent' })
  .onRequest(methods.agent.initialize, () => ({ protocolVersion: PROTOCOL_VERSION, agentCapabilities: {}, authMethods: [] }))
  .onRequest(methods.agent.session.new, async ({ params }) => {
    if (process.env['SCRIPTED_AGENT_SIGNED_OUT'] === '1' || process.argv.includes('--signed-out')) throw RequestError.authRequired();
    const sessionId = `session-${sessions.size + 1}`;
    const settings = { model: 'swift-1', effort: 'medium' };
    sessions.set(sessionId, { cwd: params.cwd, servers: params.mcpServers, settings });
    return { sessionId, configOptions: configOptions(settings) };
  })
  .onRequest(methods.agent.session.setConfigOption, ({ params }) => {
    const session = sessions.get(params.sessionId)!;
    const value = String(params.value);
    if (params.configId === 'model' && MODELS.some((model) => model.value === value)) session.settings.model = value;
    else if (params.configId === 'reasoning_effort' && EFFORTS.some((effort) => effort.value === value)) session.settings.effort = value;
    else throw RequestError.invalidParams({ configId: params.configId }, `No such choice: ${params.configId}=${value}`);
    return { configOptions: configOptions(session.settings) };
  })
  .onNotification(methods.agent.session.cancel, ({ params }) => sessions.get(params.sessionId)?.cancelled?.())
  .onRequest(methods.agent.session.prompt, async ({ params, client }) => {
    const session = sessions.get(params.sessionId)!;
    const prompt = params.prompt.map((block) => (block.type === 'text' ? block.text : '')).join(' ');
    const script = prompt.trim().split(/\s+/u)[0]!.toLowerCase();
    if (script === 'cut') await cut(client, params.sessionId, session);
    else if (script === 'wait') {
      await say(client, params.sessionId, 'Working on it…');
      await waitForCancel(session);
      return { stopReason: 'cancelled' };
    } else if (script === 'pid') {
      await writeFile(prompt.trim().split(/\s+/u)[1]!, String(process.pid));
      await say(client, params.sessionId, 'Started the long job.');
      await waitForCancel(session);
    } else if (script === 'garbage') {
      await say(client, params.sessionId, 'About to print a log line.');
      process.stderr.write('warning: printing to the wrong stream\n');
      // A round trip with the editor, so that it has read the warning before the bad line comes.
      await client.request(methods.client.fs.readTextFile, { sessionId: params.sessionId, path: 'missing.txt' }).catch(() => undefined);
      process.stdout.write('debug: this line is not JSON\n');
      await waitForCancel(session);
    } else if (script === 'huge') {
      const update = { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x'.repeat(10 * 1024 * 1024) } };
      process.stdout.write(`${JSON.stringify({ jsonrpc: '2.0', method: 'session/update', params: { sessionId: params.sessionId, update } })}\n`);
      await waitForCancel(session);
    } else if (script === 'outside') {
      const path = prompt.trim().split(/\s+/u)[1]!;
      try {
        const read = await client.request(methods.client.fs.readTextFile, { sessionId: params.sessionId, path });
        await say(client, params.sessionId, `Read ${read.content.length} characters.`);
      } catch (error) {
        await say(client, params.sessionId, `The editor refused: ${error instanceof Error ? error.message : String(error)}`);
      }
    } else if (script === 'read' || script === 'writeback' || script === 'edit' || script === 'blind') {
      const [, path, from, to] = prompt.trim().split(/\s+/u) as [string, string, string?, string?];
      const kept = (session.kept ??= new Map());
      try {
        if (script === 'read' || script === 'edit') kept.set(path, (await client.request(methods.client.fs.readTextFile, { sessionId: params.sessionId, path })).content);
        if (script !== 'read') {
          const text = script === 'blind' ? `{"format":"velmora.writing","version":1,"entries":[],"productionCatalog":null}` : kept.get(path)!.replace(from!, to!);
          await client.request(methods.client.fs.writeTextFile, { sessionId: params.sessionId, path, content: text });
        }
        await say(client, params.sessionId, script === 'read' ? 'Read.' : 'Wrote.');
      } catch (error) {
        await say(client, params.sessionId, `The editor refused: ${error instanceof Error ? error.message : String(error)}`);
      }
    } else if (script === 'picture') {
      const [, ...files] = prompt.trim().split(/\s+/u);
      await say(client, params.sessionId, 'Here is the first frame:');
      for (const [index, file] of files.entries()) {
        if (index > 0) await say(client, params.sessionId, `And frame ${index + 1}:`);
        const data = (await readFile(file)).toString('base64');
        await client.notify(methods.client.session.update, { sessionId: params.sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'image', mimeType: file.endsWith('.png') ? 'image/png' : 'image/jpeg', data } } });
      }
      await say(client, params.sessionId, 'That is all.');
    } else if (script === 'ask' || script === 'badask') {
      const requestedSchema =
        script === 'ask'
          ? {
              type: 'object' as const,
              properties: {
                clip: { type: 'string' as const, title: 'Which clip', oneOf: [{ const: 'background', title: 'Background' }, { const: 'title', title: 'Title card' }] },
                note: { type: 'string' as const, title: 'A note for the cut', maxLength: 200 },
                tracks: { type: 'array' as const, title: 'Tracks to keep', items: { anyOf: [{ const: 'v1', title: 'Video 1' }, { const: 'a1', title: 'Audio 1' }] } },
                key: { type: 'string' as const, title: 'Stock key', _meta: { secret: true } },
              },
              required: ['clip'],
            }
          : { type: 'object' as const, properties: { when: { type: 'object', title: 'When' } } };
      const answer = await client.request(methods.client.elicitation.create, { sessionId: params.sessionId, mode: 'form', message: 'Before I cut: which clip, and anything to note?', requestedSchema } as never);
      const told = answer as { action: string; content?: Record<string, unknown> };
      const { key, ...rest } = told.content ?? {};
      await say(client, params.sessionId, told.action === 'accept' ? `You told me: ${JSON.stringify(rest)}, and a key of ${String(key ?? '').length} characters.` : `You answered: ${told.action}.`);
    } else if (script === 'settings') await say(client, params.sessionId, `Running on ${session.settings.model} at ${session.settings.effort} effort.`);
    else if (script === 'who') await say(client, params.sessionId, `${process.pid}/${params.sessionId}`);
    else await say(client, params.sessionId, `Echo: ${prompt}`);
    // What the turn used of the context window, and its cost, as agents report them.
    session.turns = (session.turns ?? 0) + 1;
    await client.notify(methods.client.session.update, { sessionId: params.sessionId, update: { sessionUpdate: 'usage_update', used: 12_000 * session.turns, size: 200_000, cost: { amount: 0.0125 * session.turns, currency: 'USD' } } });
    return { stopReason: 'end_turn' };
  });

app.connect(ndJsonStream(Writable.toWeb(process.stdout) as WritableStream<Uint8Array>, Readable.toWeb(process.stdin) as ReadableStream<Uint8Array>));
