/*
 * Opens the Binder on a writing file with two documents, lets a scripted model call two reading
 * tools, and checks which rows were marked and that no mark remains. A prompt starts the exchange,
 * and a tool's answer comes back in the model's next request, where the script picks it up. The
 * marks are short-lived, so an observer in the page collects them in a list; it has to be in place
 * before the prompt is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { reply, text, toolAnswer, toolUse, startLoopbackModelServer, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { withLoopbackAgent } from '#test/project-window/editor-app';
import { openBinderOn } from '#test/project-window/screenplay-driver';

// While the agent reads the production catalog or a document's Notes, the Binder marks the
// documents it reads (a Text by the cast and props it holds), and lets the mark go once the read
// is over.

const paragraph = (id: string, type: string, words: string) => ({ id, type, text: words });
/**
 * The body argument can add to or override writingMode, while extra lands beside the body in the
 * content; that is how the Notes become a sibling of the body.
 */
const textEntry = (id: string, name: string, sortOrder: number, body: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ kind: 'document', content: { id, name, kind: 'screenplay', folderId: null, sortOrder, body: { writingMode: 'script', ...body }, ...extra } });
/**
 * Harbour holds the cast item and pier holds the Notes, so the two tool calls have different
 * documents to mark. The mark from 0 to 3 covers the three letters of نور, and its element matches
 * the id in the elements list.
 */
const WRITING = {
  format: 'velmora.writing',
  version: 1,
  entries: [
    textEntry('harbour', 'נמל — 港口', 0, {
      paragraphs: [paragraph('s1', 'scene-heading', 'INT. HARBOUR OFFICE — NIGHT'), { ...paragraph('a1', 'action', 'نور reads the tide table 🌊.'), marks: [{ type: 'element', element: 'noor', from: 0, to: 3 }] }],
      elements: [{ id: 'noor', kind: 'cast', name: 'نور' }],
    }),
    textEntry('pier', 'Pier', 1, { paragraphs: [paragraph('p1', 'action', 'Gulls over the water.')] }, { notes: { paragraphs: [{ text: 'Shoot at dawn, 夜明け.' }] } }),
  ],
  productionCatalog: null,
};

let running: TestApp | null = null;
let model: LoopbackModelServer | null = null;
// The application closes before the model server it talks to. Clearing both variables keeps a
// later case from closing them again.
afterEach(async () => {
  await running?.close();
  await model?.close();
  running = null;
  model = null;
});

describe("the agent's reading in the Binder", { timeout: 240_000 }, () => {
  it('marks the Text whose items read_production reads and the Text whose Notes it reads, then lets the marks go', async () => {
    // The server is started first because the launch options are built from it.
    model = await startLoopbackModelServer();
    const { launched, page, binder } = await openBinderOn(WRITING, withLoopbackAgent(model));
    running = launched.running;
    // The observer below needs the Binder's view in the page; observing a missing element would
    // throw.
    await binder.locator('[data-binder-item="document:pier"]').waitFor();
    // Every mark the Binder shows, as it shows it: a read is over in a moment (a script of the page's own, which this file's types do not know).
    await page.evaluate(`(() => {
      const seen = (window.seenActivity = []);
      new MutationObserver((records) => {
        for (const record of records) {
          const phase = record.target.getAttribute('data-agent-activity');
          if (phase !== null) seen.push(record.target.getAttribute('data-binder-item') + ' ' + phase);
        }
      }).observe(document.querySelector('[data-binder-view]'), { attributes: true, attributeFilter: ['data-agent-activity'], subtree: true });
    })()`);
    // The Set drops repeats and keeps first-seen order, so a row marked twice with the same phase
    // is listed once.
    const seen = () => page.evaluate<string[]>('[...new Set(window.seenActivity)]');
    // Counts the marks present now, unlike seen, which keeps those already gone.
    const marked = () => binder.locator('[data-agent-activity]').count();

    let production: Record<string, unknown> = {};
    // The replies are used in order, one per model request. The second is a function because it
    // needs the request body, which carries the answer to toolu_production.
    model.script(
      reply([toolUse('mcp__project__read_production', {}, 'toolu_production')]),
      (body): ScriptedReply => {
        production = toolAnswer(body, 'toolu_production');
        return reply([toolUse('mcp__project__read_screenplay', { documentId: 'pier', field: 'notes' }, 'toolu_notes')]);
      },
      reply([text('Noor is the only cast member; the pier is shot at dawn.')]),
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Who is in the cast, and when is the pier shot?');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('shot at dawn');
    // Checked after the final answer, by which time the scripted function has filled production.
    expect(production['documents']).toEqual([expect.objectContaining({ documentId: 'harbour', elements: [{ id: 'noor', kind: 'cast', name: 'نور' }] }), expect.objectContaining({ documentId: 'pier' })]);
    // The comparison is exact, so an extra row, another phase or the reverse order would fail.
    await expect.poll(seen, { timeout: 30_000 }).toEqual(['document:harbour reading', 'document:pier reading']);
    await expect.poll(marked, { timeout: 30_000 }).toBe(0);
  });
});
