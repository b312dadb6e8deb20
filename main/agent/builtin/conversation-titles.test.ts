/*
 * Checks how chat titles are requested and applied, using the real title source with recorded
 * callbacks. Tests that need the model start a loopback server first, because the settings are
 * built from it, and leave it in `server` for the afterEach hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_KEY, loopbackSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { createConversationTitleSource, TITLE_INSTRUCTION } from '#main/agent/builtin/conversation-titles';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { startLoopbackModelServer, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';

let server: LoopbackModelServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The callbacks fill the returned arrays, so read them after awaiting a call. Renaming answers
 * true here, which is where `projectRenamed: true` in the log comes from.
 */
function source(settings: AgentModelSettings) {
  const renamed: unknown[] = [];
  const logged: unknown[] = [];
  const titles = createConversationTitleSource({
    loadSettings: async () => ({ ok: true, settings }),
    renameProject: async (...args) => {
      renamed.push(args);
      return true;
    },
    logDiagnostic: (event, _level, fields) => void logged.push([event, fields]),
  });
  return { titles, renamed, logged };
}

/**
 * One message of each role, so the request shows both speaker labels and the blank line between
 * them.
 */
const MESSAGES = [
  { role: 'user' as const, text: 'Tighten the opening' },
  { role: 'assistant' as const, text: 'I pulled the harbour clip back.' },
];

describe('chat titles from the agent\'s model service', () => {
  it('asks the model with the key and the chat so far, and answers its text', async () => {
    server = await startLoopbackModelServer();
    server.scriptTitles('Harbour opening');
    const { titles } = source(loopbackSettings(server));
    expect(await titles.generateTitle(MESSAGES)).toBe('Harbour opening');
    const [request] = server.titleRequests;
    expect(request!.headers['x-api-key']).toBe(API_KEY);
    expect(request!.body).toMatchObject({ model: 'loopback-model', system: TITLE_INSTRUCTION, messages: [{ role: 'user', content: 'User: Tighten the opening\n\nAssistant: I pulled the harbour clip back.' }] });
  });

  it('answers no title without a model service, and fails with the status the service refused with', async () => {
    // Empty settings yield no route, so the answer is null without a request.
    expect(await source({}).titles.generateTitle(MESSAGES)).toBeNull();
    server = await startLoopbackModelServer();
    // No title was scripted, and the server answers such a request with status 500.
    await expect(source(loopbackSettings(server)).titles.generateTitle(MESSAGES)).rejects.toThrow('HTTP 500');
  });

  it('names the project from a title with the prompt the chat began with, and from no title does nothing', async () => {
    const { titles, renamed, logged } = source({});
    await titles.onTitle('project', 'chat', null, 'Tighten the opening');
    // A null title returns before the rename and before the log line, which is why `logged` holds
    // a single entry at the end.
    expect(renamed).toEqual([]);
    await titles.onTitle('project', 'chat', 'Harbour opening', 'Tighten the opening');
    expect(renamed).toEqual([['project', { prompt: 'Tighten the opening', title: 'Harbour opening' }]]);
    expect(logged).toEqual([['desktop.conversation_title_applied', { projectId: 'project', chatId: 'chat', projectRenamed: true }]]);
  });
});
