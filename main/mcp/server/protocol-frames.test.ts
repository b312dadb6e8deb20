import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { CallToolResultSchema, McpError } from '@modelcontextprotocol/sdk/types.js';
import { registeredPackage, serverPool, storedTimeline } from '#main/mcp/server/__tests__/mcp-fixture';
import { captionProject, CAPTION_PROJECT_ID, TIMELINE_ID } from '#test/captions/caption-project';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { ensurePagesBuilt, MCP_SERVER_BUNDLE } from '#scripts/build-pages';

// The stdio server as JSON-RPC 2.0 asks of it, driven by lines written to its input as any
// client might write them: a line that is not JSON is answered -32700, a message that is no
// request -32600 (under its id when it has one, else null), so that no client waits for an
// answer that never comes; a tools/call whose name or arguments have the wrong type is answered
// -32602 with a sentence, through the MCP SDK's own client; and an edit sent just before the
// client closes its input is made and answered before the server ends.

interface Answer {
  jsonrpc: string;
  id: string | number | null;
  result?: Record<string, unknown>;
  error?: { code: number; message: string };
}

/** The server's bundle on a profile, spoken to in raw lines; its answers read line by line. */
function rawServer(profile: string) {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [MCP_SERVER_BUNDLE], {
    env: { ...process.env, VELMORA_MCP_USER_DATA: profile, VELMORA_DESKTOP_USER_DATA_DIR: profile },
  });
  const answers: Answer[] = [];
  const waiting: (() => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    answers.push(JSON.parse(line) as Answer);
    for (const wake of waiting.splice(0)) wake();
  });
  /** The next answer past the `count` read so far. */
  const answer = async (count: number): Promise<Answer> => {
    while (answers.length <= count) await new Promise<void>((resolve) => waiting.push(resolve));
    return answers[count]!;
  };
  return { child, answers, answer, write: (text: string) => child.stdin.write(text) };
}

const servers = serverPool();
const children: ChildProcessWithoutNullStreams[] = [];
afterEach(async () => {
  await servers.closeAll();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
});

const INITIALIZE = JSON.stringify({ jsonrpc: '2.0', id: 0, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw-client', version: '1.0.0' } } });

describe('the stdio server and JSON-RPC 2.0', { timeout: 120_000 }, () => {
  it('answers every line that is no request it can run, under the id it can tell, and goes on serving', async () => {
    await ensurePagesBuilt();
    const server = rawServer(await newProfileDirectory());
    children.push(server.child);
    const lines: [string, string | number | null, number, RegExp][] = [
      ['garbage', null, -32700, /^The line is not JSON \(.+\), so it was not read\. Send one JSON-RPC 2\.0 message per line\.$/],
      ['{"jsonrpc":"2.0","id":7,"method":"tools/li', null, -32700, /^The line is not JSON/],
      ['{"jsonrpc":"2.0","id":8,"method":"tools/call","params":"x"}', 8, -32600, /^The message is not a JSON-RPC 2\.0 request, so it was not run: its "params" must be an object\.$/],
      ['{"jsonrpc":"2.0","id":{"n":1},"method":"tools/list"}', null, -32600, /its "id" must be a string or a whole number\.$/],
      ['[{"jsonrpc":"2.0","id":9,"method":"tools/list"}]', null, -32600, /it is a batch, and this server takes one message per line\.$/],
      ['[]', null, -32600, /it is a batch/],
      ['{"jsonrpc":"2.0","id":10}', 10, -32600, /it has no "method"\.$/],
      ['{"jsonrpc":"1.0","id":11,"method":"tools/list"}', 11, -32600, /its "jsonrpc" must be "2\.0", not "1\.0"\.$/],
      ['{"id":12,"method":"tools/list"}', 12, -32600, /its "jsonrpc" must be "2\.0", not missing\.$/],
      ['42', null, -32600, /it is not an object\.$/],
    ];
    for (const [index, [line, id, code, message]] of lines.entries()) {
      server.write(`${line}\n`);
      const answer = await server.answer(index);
      expect(answer, line).toMatchObject({ jsonrpc: '2.0', id, error: { code } });
      expect(answer.error!.message, line).toMatch(message);
    }
    // An answer that is not one gets none; the next request is served as ever.
    server.write(`{"jsonrpc":"2.0","id":99,"result":"x"}\n${INITIALIZE}\n`);
    expect(await server.answer(lines.length)).toMatchObject({ id: 0, result: { serverInfo: { name: 'velmora_desktop' } } });
  });

  it('makes and answers an edit sent just before the client closes its input, its last line without a newline', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, captionProject());
    await ensurePagesBuilt();
    const server = rawServer(profile);
    children.push(server.child);
    server.write(`${INITIALIZE}\n`);
    await server.answer(0);
    server.write('{"jsonrpc":"2.0","method":"notifications/initialized"}\n');
    const edit = { jsonrpc: '2.0', id: 'move', method: 'tools/call', params: { name: 'edit_item', arguments: { projectId: CAPTION_PROJECT_ID, updates: [{ id: 'clip-en', startFrame: 600 }] } } };
    server.child.stdin.end(JSON.stringify(edit));
    const [exitCode] = (await once(server.child, 'exit')) as [number];
    expect(exitCode).toBe(0);
    const answer = server.answers.find((entry) => entry.id === 'move');
    expect(answer?.error, JSON.stringify(answer)).toBeUndefined();
    expect(answer?.result).toMatchObject({ structuredContent: { editId: expect.any(String) } });
    expect(((await storedTimeline(packagePath, TIMELINE_ID)).items as Record<string, { startFrame: number }>)['clip-en']!.startFrame).toBe(600);
  });

  it('refuses a tools/call whose name or arguments have the wrong type with invalid params and a sentence', async () => {
    const profile = await newProfileDirectory();
    await registeredPackage(profile, captionProject());
    const { client } = await servers.start(profile);
    for (const [params, sentence] of [
      [{ name: 7, arguments: {} }, 'The tools/call request was not run: its params.name must be a string.'],
      [{ name: 'edit_item', arguments: 'x' }, 'The tools/call request was not run: its params.arguments must be an object.'],
      [{ arguments: {} }, 'The tools/call request was not run: its params.name must be a string.'],
    ] as const) {
      const refused = await client.request({ method: 'tools/call', params: params as never }, CallToolResultSchema).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(McpError);
      expect([(refused as McpError).code, (refused as McpError).message]).toEqual([-32602, `MCP error -32602: ${sentence}`]);
    }
    // The same client's sound call is run.
    expect((await client.callTool({ name: 'edit_history', arguments: { projectId: CAPTION_PROJECT_ID, action: 'status' } })).isError).toBeFalsy();
  });
});
