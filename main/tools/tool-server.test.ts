/*
 * Drives createToolServer through a real MCP client rather than calling its handlers directly. The
 * helper serve links a client and a server in memory over two small tools, and the function a test
 * passes in stands in for the owner that runs checked calls. A request goes from the client
 * through the argument check to that function, and its result is compared as the client receives
 * it. Opened clients collect in one shared list, which the hook after each test closes and
 * empties.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { toolResult } from '#common/agent/tool-result';
import { createToolServer, type ServedToolCall } from '#main/tools/tool-server';
import { defineTool } from '#common/tools/toolkit';

const clients: Client[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
});

/**
 * The strict object makes an unknown field a refusal, while trim and default make the read
 * arguments differ from the sent ones. The run given here is not reached, because the server hands
 * checked calls to its call option.
 */
const nudge = defineTool({
  name: 'nudge_item',
  group: 'editing',
  description: 'Moves an item by some frames.',
  schema: z.strictObject({ itemId: z.string().trim().min(1), frames: z.number().int().default(1) }),
  run: async () => toolResult({}),
});
const look = defineTool({ name: 'read_item', group: 'editing', description: 'Reads an item.', schema: z.object({ itemId: z.string() }), readOnly: true, run: async () => toolResult({}) });

async function serve(call: (served: ServedToolCall) => Promise<ReturnType<typeof toolResult>>) {
  const server = await createToolServer({ name: 'test', version: '1.0.0', tools: [nudge, look], call, toolMeta: { 'anthropic/alwaysLoad': true } });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  // The server has to listen first: client.connect waits for the answer to its initialize request,
  // which nobody would give yet in the other order.
  await server.connect(serverSide);
  const client = new Client({ name: 'test-client', version: '1.0.0' });
  await client.connect(clientSide);
  clients.push(client);
  return client;
}

describe('createToolServer', () => {
  it('lists each tool with the JSON Schema derived from its declaration, its read-only hint and the meta', async () => {
    const client = await serve(async () => toolResult({}));
    const { tools } = await client.listTools();
    // A caller may leave out frames because it has a default, so required names itemId alone.
    expect(tools).toEqual([
      {
        name: 'nudge_item',
        description: 'Moves an item by some frames.',
        inputSchema: { type: 'object', properties: { itemId: { type: 'string', minLength: 1 }, frames: { type: 'integer', default: 1 } }, required: ['itemId'], additionalProperties: false },
        _meta: { 'anthropic/alwaysLoad': true },
      },
      expect.objectContaining({ name: 'read_item', annotations: { readOnlyHint: true } }),
    ]);
  });

  it('hands a call its read and its sent arguments, and answers what the call answers', async () => {
    const calls: ServedToolCall[] = [];
    const client = await serve(async (served) => {
      calls.push(served);
      return toolResult({ moved: served.args.itemId });
    });
    expect(await client.callTool({ name: 'nudge_item', arguments: { itemId: ' a ' } })).toEqual({ content: [{ type: 'text', text: '{"moved":"a"}' }], structuredContent: { moved: 'a' } });
    // Sent as ' a ' without frames, the call is read as itemId 'a' and frames 1, while raw keeps
    // the spaces and gains no default.
    expect(calls.map(({ declaration, args, raw }) => ({ name: declaration.name, args, raw }))).toEqual([{ name: 'nudge_item', args: { itemId: 'a', frames: 1 }, raw: { itemId: ' a ' } }]);
  });

  it.each([
    ['arguments the schema refuses', 'nudge_item', { itemId: 'a', moveFrames: 2 }, 'nudge_item.moveFrames is not supported. Closest accepted fields: frames.'],
    ['a tool it does not serve', 'delete_item', {}, 'There is no tool named delete_item.'],
    ['a call that throws', 'read_item', { itemId: 'x' }, 'the item is gone'],
  ])('answers a failed result for %s', async (_case, name, args, message) => {
    let ran = 0;
    const client = await serve(async () => {
      ran++;
      throw new Error('the item is gone');
    });
    const result = await client.callTool({ name, arguments: args });
    // callTool resolves even for these failures: each is a result marked isError, not a rejected
    // request.
    expect(result).toMatchObject({ isError: true, content: [{ type: 'text', text: message }] });
    // The first two cases are refused before the call is handed on, so only read_item reaches the
    // throwing function.
    expect(ran).toBe(name === 'read_item' ? 1 : 0);
  });
});
