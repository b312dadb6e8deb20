/*
 * Runs one agent turn against a scripted model server whose first reply calls the same project
 * tool twice, once with a reference the turn carries and once with one it lacks. The first call is
 * judged by the argument the tool recorded, the other by the text sent back to the model.
 */
import { mkdtemp, realpath, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { defineTool } from '#common/tools/toolkit';
import { sdkTurnFixture, type SdkTurnFixture } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { reply, text, toolAnswerText, toolUse } from '#test/agent-sdk/loopback-model-server';

// A turn's tool calls name the paths the user attached by reference: the tool runs with the real
// path, and a reference the turn has no path for never reaches the tool.

let fixture: SdkTurnFixture | undefined;
// A failed expectation still gets its fixture closed here; the optional call covers a test that
// threw before one was assigned.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

describe('path references in tool calls', { timeout: 120_000 }, () => {
  it('reach the tool as the real path the user attached, and an unknown one is denied with its reason', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-references-'));
    const file = join(folder, 'رحلة 旅.mov');
    await writeFile(file, 'x');
    const seen: string[] = [];
    fixture = await sdkTurnFixture(undefined, {
      extraTools: () => [
        defineTool({
          name: 'probe_path', group: 'project',
          description: 'Reads the size of a file.',
          schema: z.object({ path: z.string() }),
          readOnly: true,
          run: async (args) => {
            seen.push(args.path);
            return { content: [{ type: 'text', text: `probed ${args.path}` }] };
          },
        }),
      ],
    });
    let denial = '';
    fixture.server.script(
      reply([toolUse('mcp__project__probe_path', { path: '@local:trip%20clip' }, 'toolu_known'), toolUse('mcp__project__probe_path', { path: '@local:elsewhere' }, 'toolu_unknown')]),
      (body) => {
        denial = toolAnswerText(body, 'toolu_unknown');
        return reply([text('Probed.')]);
      },
    );
    // The id holds a blank, which the call writes as `%20`, so the two match only after
    // percent-decoding.
    await fixture.turn('How long is my clip?', undefined, { localReferences: [{ id: 'trip clip', kind: 'file', displayName: 'رحلة 旅.mov', absolutePath: file }] });
    // The temporary folder may itself sit behind a symbolic link, hence realpath. A single entry
    // also proves that the unknown reference never ran the tool.
    expect(seen).toEqual([await realpath(file)]);
    expect(denial).toContain('@local:elsewhere names no path the user attached to this message');
  });
});
