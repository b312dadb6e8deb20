import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { fixtureProject } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { newProfileDirectory } from '#test/desktop/app-harness';

// inspect_item narrowed to one module of an item, as an outside agent reads it through the stdio
// server: the grade it just set, with the module's help; several items with the help given once.

const servers = serverPool();
afterEach(() => servers.closeAll());

const PROJECT_ID = fixtureProject().projectId;

describe('inspect_item modules through the stdio server', { timeout: 120_000 }, () => {
  it('answers the module an item holds with its help, several items with the help once, and refuses a name that is no module', async () => {
    const profile = await newProfileDirectory();
    await registeredPackage(profile, fixtureProject());
    const server = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;

    const graded = await call('edit_item', { updates: [{ id: 'pic-1111', color: { exposure: 0.5 } }] });
    expect(graded.isError, toolResultText(graded)).toBeFalsy();
    const colour = await call('inspect_item', { id: 'pic-1111', module: 'Colour' });
    expect(colour.isError, toolResultText(colour)).toBeFalsy();
    const view = JSON.parse((colour.content.at(-1) as { text: string }).text) as { id: string; module: string; value: { corrections: Record<string, unknown>[] }; help: string; fields: string; definition: object };
    expect(view).toMatchObject({ id: 'pic-1111', module: 'color' });
    expect(view.value.corrections.some((correction) => correction['exposure'] === 0.5)).toBe(true);
    expect(view.fields.split('\n')).toContainEqual(expect.stringMatching(/^corrections: \[\{/));
    expect(view.help).toContain('corrections');

    const sound = await call('inspect_item', { itemIds: ['pic-1111', 'snd-1111'], module: 'audio' });
    // The server gives the structured record first; the text the tool wrote is the last part.
    const text = (sound.content.at(-1) as { text: string }).text;
    const [items, shared] = text.split('\n\n---\n\n');
    const listed = JSON.parse(items!) as { items: Record<string, unknown>[] };
    expect(listed.items.map((item) => [item['id'], item['module'], 'help' in item])).toEqual([
      ['pic-1111', 'audio', false],
      ['snd-1111', 'audio', false],
    ]);
    expect(JSON.parse(shared!)).toMatchObject({ help: expect.stringContaining('level in dB'), fields: expect.stringContaining('volume: {enabled: boolean, level: number') });

    const wrong = await call('inspect_item', { id: 'pic-1111', module: 'wings' });
    expect(wrong.isError).toBe(true);
    expect(toolResultText(wrong)).toContain('inspect_item module "wings" is not a module. Pass one of "color", "mask"');
  });
});
