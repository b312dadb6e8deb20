import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { toolResult } from '#common/agent/tool-result';
import { createToolkit, defineTool } from '#common/tools/toolkit';

const echo = defineTool({
  name: 'echo_text',
  group: 'test',
  description: 'Answers its text.',
  schema: z.strictObject({ text: z.string().min(1), times: z.number().int().positive().default(1) }),
  run: async (args, context: { prefix: string }) => toolResult({ said: `${context.prefix}${args.text.repeat(args.times)}` }),
});

describe('toolkit', () => {
  it('lists each tool with the JSON Schema derived from its arguments', () => {
    const [definition] = createToolkit([echo], async () => toolResult({})).definitions();
    expect(definition).toMatchObject({ name: 'echo_text', group: 'test', inputSchema: { type: 'object', required: ['text'], additionalProperties: false } });
    expect(definition!.inputObjectSchema).toBe(echo.schema);
  });

  it('runs a call with its checked arguments, and answers refused arguments without running', async () => {
    const runs: unknown[] = [];
    const toolkit = createToolkit([echo], async (declaration, args, extra) => {
      runs.push(args);
      return declaration.run(args as never, { prefix: extra.turnRequestId ?? '' });
    });
    expect((await toolkit.dispatch('test', 'echo_text', { text: 'ab' }, { turnRequestId: '>' })).structuredContent).toEqual({ said: '>ab' });
    const refused = await toolkit.dispatch('test', 'echo_text', { text: '', colour: 'red' }, {});
    expect(refused).toMatchObject({ isError: true, structuredContent: { code: 'INVALID_ARGUMENTS' } });
    expect(runs).toEqual([{ text: 'ab', times: 1 }]);
    expect(() => toolkit.dispatch('other', 'echo_text', {}, {})).toThrow('There is no other tool named echo_text.');
  });

  it('settles once every call in flight has ended, failed ones included', async () => {
    let finish!: () => void;
    const toolkit = createToolkit([echo], () => new Promise((_resolve, reject) => (finish = () => reject(new Error('late')))));
    const call = toolkit.dispatchValidated('test', 'echo_text', { text: 'x' }, {});
    let settled = false;
    const settling = toolkit.settle().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await expect(call).rejects.toThrow('late');
    await settling;
    expect(settled).toBe(true);
  });
});
