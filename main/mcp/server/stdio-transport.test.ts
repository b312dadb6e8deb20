import { describe, expect, it } from 'vitest';
import { JsonRpcEnvelopeReader } from '#main/mcp/server/stdio-transport';

// The envelope of a message too long to keep: its request id and method, read from its top level
// only, whatever the message holds and however its bytes are cut.

describe('the envelope of an oversized message', () => {
  const bulk = JSON.stringify({ id: 'inner', nested: [{ id: 99, method: 'x' }], text: 'a "quoted" \\ id: 3 }' });
  it.each<[string, string, { id?: string | number; method?: string }]>([
    ['id last, as the SDK client writes it', `{"method":"tools/call","params":${bulk},"jsonrpc":"2.0","id":42}`, { id: 42, method: 'tools/call' }],
    ['a string id first', `{"id":"call-\\"7\\"","jsonrpc":"2.0","method":"tools/call","params":${bulk}}`, { id: 'call-"7"', method: 'tools/call' }],
    ['blanks around the members', `{ "jsonrpc" : "2.0" , "params" : ${bulk} , "method" : "tools/call" , "id" : -3 }`, { id: -3, method: 'tools/call' }],
    ['a notification', `{"jsonrpc":"2.0","method":"notifications/message","params":${bulk}}`, { method: 'notifications/message' }],
    ['a null id', `{"jsonrpc":"2.0","id":null,"method":"tools/call"}`, { method: 'tools/call' }],
  ])('%s', (_case, line, expected) => {
    const bytes = Buffer.from(line);
    // Fed in small pieces, as a pipe hands them over.
    for (const size of [1, 7, bytes.length]) {
      const reader = new JsonRpcEnvelopeReader();
      for (let start = 0; start < bytes.length; start += size) reader.feed(bytes.subarray(start, start + size));
      reader.end();
      expect({ id: reader.id, method: reader.method }).toEqual({ id: expected.id, method: expected.method });
    }
  });
});
