/*
 * Runs edit_item against a real project package written to a temporary directory, so the
 * assertions see what reached the disk. Each test gets its own package, an opened session on it
 * and a headless host around that session. The first suite dispatches calls straight to the host's
 * tools; the second puts an MCP client and server in front of the same host, joined by an
 * in-memory transport. Saved state is checked by loading the package again, not by reading the
 * session's memory.
 */
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { createProjectToolRouter } from '#main/agent/relay/project-tool-router';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { createMcpToolRuntime } from '#main/agent/tool-runtime/mcp-tool-runtime';
import { createHeadlessProjectHost, type HeadlessProjectHost } from '#main/project/headless/headless-project-host';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import type { ToolCaller } from '#common/tools/tool-call';
import { fixtureProject } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { REFUSALS } from '#common/tools/edit-item/__tests__/refused-calls';
import { editItemTool } from '#common/tools/edit-item/edit-item-tool';
import { desktopToolDeclarations } from '#main/tools/desktop-tools';

// edit_item in a project held without a window: its edits are saved before the call answers
// and come back with the ledger's receipt; a refused call leaves the package as it was, byte
// for byte. The same declaration, as the application's tools list it, is what the MCP tool
// runtime serves to outside hosts.

const agent: ToolCaller = { scope: 'chat:one', requiresCredential: false };

let pkg: string;
let opened: OpenedProjectSession;
let host: HeadlessProjectHost;

// The order matters: the package has to exist on disk before a session can open it, and the host
// is built from the opened session.
beforeEach(async () => {
  pkg = join(await mkdtemp(join(tmpdir(), 'edit-item-')), 'Fixture.velmoraproject');
  await createPackageSave(pkg, null)(fixtureProject());
  opened = await openProjectSession(pkg);
  // The profile directory is a sibling of the package inside the temporary directory, so files
  // written there can't show up in the byte comparison of the package.
  host = createHeadlessProjectHost({ projectId: 'proj', opened, declarations: desktopToolDeclarations({ sourcePolicy: { profileDirectory: join(dirname(pkg), 'profile') }, linkScheme: 'velmora' }) });
});

// Closes in the reverse order of opening: the host works on the session, so the session goes last.
afterEach(async () => {
  await host.close();
  await opened.session.close();
});

const call = (args: unknown) => host.tools.dispatch('editing', 'edit_item', args, { caller: agent });

/**
 * Loads the package afresh on each call, so it returns the item as saved. A package that no longer
 * loads fails the test with the loader's own message.
 */
async function savedItem(id: string) {
  const loaded = await loadProjectPackage(pkg);
  if (!loaded.ok) throw new Error(loaded.message);
  return itemOf(loaded.project.timelines['main-tl']!.items, id);
}

/**
 * Maps each file's path relative to the package to its bytes. Directories are skipped, so two
 * snapshots are equal when they hold the same files with the same contents.
 */
async function packageFiles(): Promise<Map<string, Buffer>> {
  const entries = await readdir(pkg, { recursive: true, withFileTypes: true });
  const files = new Map<string, Buffer>();
  for (const entry of entries.filter((candidate) => candidate.isFile())) {
    const path = join(entry.parentPath, entry.name);
    files.set(relative(pkg, path), await readFile(path));
  }
  return files;
}

describe('edit_item through the headless host', () => {
  it('saves the edit, answers its receipt, and edit_history undoes it by that receipt', async () => {
    // The fixture's clip starts at frame 200; the edit moves it to 300, and the undo below has to
    // bring 200 back.
    const result = await call({ updates: [{ id: 'mus-3333', startFrame: 300 }] });
    expect(result.structuredContent).toMatchObject({ status: 'applied', editId: expect.any(String) });
    expect(JSON.parse(toolResultText(result))).toMatchObject({ status: 'applied', editId: result.structuredContent!.editId });
    expect(await savedItem('mus-3333')).toMatchObject({ startFrame: 300 });

    const undone = await host.tools.dispatch('history', 'edit_history', { action: 'undo', editId: result.structuredContent!.editId }, { caller: agent });
    expect(undone.structuredContent).toMatchObject({ status: 'undone', appliedSteps: 1 });
    // Reading the disk right after the undo could still find frame 300, so the test first waits
    // until the session's current state has been saved.
    await opened.session.waitForSave(opened.session.store.getState()!);
    expect(await savedItem('mus-3333')).toMatchObject({ startFrame: 200 });
  });

  it('records no receipt for a plan under validateOnly', async () => {
    const result = await call({ updates: [{ id: 'mus-3333', startFrame: 300 }], validateOnly: true });
    expect(result.structuredContent).toMatchObject({ status: 'validated' });
    expect(result.structuredContent!.editId).toBeUndefined();
  });

  it('leaves the saved package byte-identical after every refused call', async () => {
    const before = await packageFiles();
    // The table is grouped by family, then by case name; the arguments are the first element of
    // each case.
    for (const [family, cases] of Object.entries(REFUSALS)) {
      for (const [name, [args]] of Object.entries(cases)) {
        const result = await call(args);
        expect(result.isError, `${family}: ${name}`).toBe(true);
      }
    }
    // Two more refusals built here: a trim edge that is neither end of the clip, and a list of 501
    // keyframe operations.
    for (const args of [{ updates: [{ id: 'pic-1111', trim: { edge: 'middle', atFrame: 1 } }] }, { keyframes: Array.from({ length: 501 }, () => ({ action: 'delete', itemId: 'pic-1111', path: 'x', frame: 0 })) }]) {
      expect((await call(args)).isError).toBe(true);
    }
    expect(await packageFiles()).toEqual(before);
    // The session was opened for this test alone, so an empty undo stack means that none of the
    // refused calls recorded a step.
    expect(opened.session.history.peekUndo()).toBeNull();
  });
});

describe('edit_item served to outside hosts', () => {
  // Builds the serving chain for one client. No window holds the project, so the router has to
  // take the headless route; a call that went to the relay would reject and fail the test.
  async function connect(): Promise<Client> {
    const runtime = await createMcpToolRuntime({
      tools: desktopToolDeclarations({ sourcePolicy: { profileDirectory: join(dirname(pkg), 'profile') }, linkScheme: 'velmora' }),
      router: createProjectToolRouter({
        relay: { relayProjectToolCall: () => Promise.reject(new Error('No window holds the project.')) },
        windowHolds: () => false,
        // Caller and signal are spread in only when present, so the options carry no keys set to
        // undefined.
        headless: (request, signal) => host.tools.dispatch('editing', request.toolName, request.arguments, { ...(request.caller ? { caller: request.caller } : {}), ...(signal ? { signal } : {}) }),
      }),
      connection: { connectionId: 'conn-1', bridgeVersion: '1' },
      invocationContext: { projectId: 'proj' },
      version: '0.0.0-test',
    });
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    await runtime.server.connect(serverSide);
    const client = new Client({ name: 'outside-agent', version: '1.0.0' });
    // Connecting runs the MCP initialize handshake over the linked pair, so it resolves only once
    // the server's end has answered.
    await client.connect(clientSide);
    return client;
  }

  it('lists edit_item with its description and argument schema, and runs a call in the project', async () => {
    const client = await connect();
    try {
      const listed = (await client.listTools()).tools.find((tool) => tool.name === 'edit_item');
      expect(listed).toMatchObject({ name: 'edit_item', description: editItemTool.description, inputSchema: { type: 'object', properties: { updates: { type: 'array' }, adds: { type: 'array' } } } });
      const result = (await client.callTool({ name: 'edit_item', arguments: { updates: [{ id: 'mus-3333', startFrame: 300 }] } })) as ToolResult;
      expect(result.isError, toolResultText(result)).toBeFalsy();
      // Only the first line of the text is parsed as JSON here, whereas the direct dispatch above
      // parses the whole text.
      expect(JSON.parse(toolResultText(result).split('\n')[0]!)).toMatchObject({ status: 'applied' });
      expect(await savedItem('mus-3333')).toMatchObject({ startFrame: 300 });
    } finally {
      // Closes the client even when an expectation fails; the host and session are left to
      // afterEach.
      await client.close();
    }
  });
});
