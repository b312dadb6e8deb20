import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { HELD_LABEL_MS } from '#renderer/editor/chat/rendering/held-value';
import { chatWindowPerCase, gate, sendPrompt } from '#test/project-window/loopback-chat';

// The agent pointer's label in the running application against the scripted loopback model: the
// agent looks at the timeline, then moves a clip, a quick edit whose "AI editing" would flash
// past before "AI changed this"; each label the pointer shows stands a while before the next
// replaces it, so "AI editing" shows only if it comes late enough to stand. The page notes when
// each label came (a mutation observer), and the test reads the notes once the last label is there.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const chat = chatWindowPerCase();

type Notes = { label: string; at: number }[];

describe("the agent pointer's label", { timeout: 240_000 }, () => {
  it('holds each label a while before the next, so a quick edit does not flash its "AI editing" past', async () => {
    const { model, page } = await chat.launch();
    const seen = gate();
    model.script(
      reply([toolUse('mcp__project__preview_timeline', {}, 'toolu_look')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c1', startFrame: 30 }] }, 'toolu_move')]),
      reply([text('Moved the first clip.')], { hold: { after: 0, until: seen.promise } }),
    );
    // Every label the pointer shows, with the page's time it came.
    await page.evaluate(() => {
      const scope = globalThis as unknown as { document: { body: unknown; querySelector(selector: string): { textContent: string | null } | null }; performance: { now(): number }; MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void }; heldLabelNotes: Notes };
      scope.heldLabelNotes = [];
      new scope.MutationObserver(() => {
        const label = scope.document.querySelector('[data-agent-presence-pointer] .agent-presence-label')?.textContent ?? '';
        const last = scope.heldLabelNotes.at(-1)?.label ?? '';
        if (label !== '' && label !== last) scope.heldLabelNotes.push({ label, at: scope.performance.now() });
      }).observe(scope.document.body, { subtree: true, childList: true, characterData: true });
    });
    await sendPrompt(page, 'Look, then move the first clip a second later');
    await model.messageRequest(3);
    const pointer = page.locator('[data-agent-presence-pointer]');
    await expect.poll(() => pointer.textContent().catch(() => null), { timeout: 60_000 }).toBe('AI changed this');
    await pointer.screenshot({ path: `${SHOTS}/chat-held-label.png` });
    const notes = await page.evaluate(() => (globalThis as unknown as { heldLabelNotes: Notes }).heldLabelNotes);
    seen.open();

    // The labels come in the steps' order, each standing a while: a step that came and went while the
    // one before still stood may not show at all. A label comes on screen a little after its switch
    // (a frame, or more on a loaded machine), so half the hold is the floor an interval is held to.
    const order = ['AI looking', 'AI editing', 'AI changed this'];
    const labels = notes.map(({ label }) => label);
    expect([labels[0], labels.at(-1), labels.every((label, index) => index === 0 || order.indexOf(label) > order.indexOf(labels[index - 1]!))]).toEqual(['AI looking', 'AI changed this', true]);
    const stood = notes.slice(1).map(({ at }, index) => at - notes[index]!.at);
    for (const duration of stood) expect(duration).toBeGreaterThanOrEqual(HELD_LABEL_MS / 2);
  });
});
