/*
 * Feeds `runSummary` hand-built chat entries and checks the line it picks, or null. `entry` casts
 * a partial message through `unknown`, so the type checker won't flag a field that `runSummary`
 * needs and the fixture lacks.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEntry } from '#main/agent/chats/chat-entries';
import { runSummary } from '#main/agent/scheduler/run-summary';

// What a done run's notice tells of its agent's answer: the first line of the reply's last text
// to the run's request, as it reads without Markdown's marks, at most 160 characters.

const entry = (requestId: string, blocks: unknown[]): ChatEntry =>
  ({ kind: 'message', sortKey: 1, fileName: 'f', revision: 'r', message: { requestId, prompt: { text: 'Run it' }, reply: { status: 'completed', blocks } } }) as unknown as ChatEntry;
const said = (...texts: string[]) => texts.map((text) => ({ type: 'text', text }));

describe('the summary of a done run', () => {
  // In the first row the later text block wins over "Looking at the cut.", its two leading line
  // breaks give empty lines that are passed over, and "## " is stripped.
  it.each<[string, unknown[], string | null]>([
    ['the first line of the last text', [...said('Looking at the cut.'), { type: 'tool', id: 't', name: 'edit_item', status: 'completed' }, ...said('\n\n## Done — 字幕 مرحبا 🎬\nTwo clips trimmed.')], 'Done — 字幕 مرحبا 🎬'],
    ['a list item without its mark', said('- **Trimmed** the `intro`\n- Checked captions'), 'Trimmed the intro'],
    ['a quoted line', said('> All captions read well.'), 'All captions read well.'],
    ['blank texts passed over', [...said('Real answer.'), ...said('   ')], 'Real answer.'],
    ['a reply of tools only', [{ type: 'tool', id: 't', name: 'edit_item', status: 'completed' }], null],
    ['no reply', [], null],
  ])('%s', (_name, blocks, summary) => {
    // The other request's entry stands first, so choosing by position instead of `requestId` would
    // fail each row, the null ones included.
    expect(runSummary([entry('other', said('Not this one.')), entry('run-1', blocks)], 'run-1')).toBe(summary);
  });

  it('cuts a long line to 160 characters, counting characters, not code units', () => {
    // Each emoji is two UTF-16 code units, so this is 200 characters but a `length` of 400.
    const long = '🎬'.repeat(200);
    const summary = runSummary([entry('run-1', said(long))], 'run-1')!;
    expect([...summary]).toHaveLength(160);
    // 159 whole emoji plus the ellipsis make 160; a cut by code units could leave half a surrogate
    // pair before it.
    expect(summary.endsWith('🎬…')).toBe(true);
  });

  it('is nothing for a request the chat does not hold', () => {
    expect(runSummary([entry('other', said('Hello.'))], 'run-1')).toBeNull();
  });
});
