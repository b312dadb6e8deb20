import { describe, expect, it } from 'vitest';
import type { ChatBlock, ToolCallRecord } from '#renderer/editor/chat/conversation/chat-records';
import { maskCodeSpans } from '#renderer/editor/chat/conversation/code-spans';
import { applyPhaseLayout, displayBlocks, groupToolBlocks, isToolCallVisible, splitThinkingSections } from '#renderer/editor/chat/conversation/display-pipeline';
import { splitBoldSpans, splitListBlocks, summarizeEditPlanText } from '#renderer/editor/chat/conversation/message-text';

const text = (id: string, value = id): ChatBlock => ({ type: 'text', id, text: value });
const thinking = (id: string): ChatBlock => ({ type: 'thinking', id, text: id, isComplete: true });
const tool = (id: string, extra: Partial<ToolCallRecord> = {}): ChatBlock => ({ type: 'tool_call', id, tool: { id, name: 'mcp__project__edit_item', status: 'completed', ...extra } });
/** Blocks in short form: text and thinking as type:id, groups as group[ids]. */
const shape = (blocks: ChatBlock[]) => blocks.map((block) => (block.type === 'tool_group' ? `group[${block.items.map((item) => item.id).join(',')}]` : `${block.type}:${block.id}`));

describe('maskCodeSpans', () => {
  it.each([
    ['keeps prose', 'a **b** c', {}, 'a **b** c'],
    ['masks inline code', 'a `<thinking>` b', {}, 'a              b'],
    ['leaves one-line inline code when asked', 'a `x` b', { singleLineInline: false }, 'a `x` b'],
    ['masks a fenced block to its closing fence', 'x\n```\n<thinking>\n```\ny', {}, `x\n${' '.repeat(18)}\ny`],
    ['masks an unclosed fence to the end', 'x\n~~~\n- a', {}, `x\n${' '.repeat(7)}`],
    ['leaves an unmatched backtick run', 'a ``b` c', {}, 'a ``b` c'],
  ])('%s', (_name, input, options, expected) => {
    const masked = maskCodeSpans(input, options);
    expect(masked).toBe(expected);
    expect(masked.length).toBe(input.length);
  });
});

describe('the display pipeline', () => {
  it.each<[string, ChatBlock[], string[], string[]]>([
    ['a section between prose', [text('b', 'a <thinking> x </thinking> c')], ['text:b-t0', 'thinking:b-th2', 'text:b-t26'], ['a ', 'x', ' c']],
    ['an unclosed section is still being written', [text('b', 'a<thinking>b')], ['text:b-t0', 'thinking:b-th1'], ['a', 'b']],
    ['two sections with only white space between give no empty text', [text('b', '<thinking>1</thinking>\n <thinking>2</thinking>')], ['thinking:b-th0', 'thinking:b-th24'], ['1', '2']],
    ['a marker inside a fenced block is text', [text('b', '```\n<thinking>\n```')], ['text:b'], ['```\n<thinking>\n```']],
    ['stray closing markers after the last section go', [text('b', '<thinking>1</thinking> ok </thinking>')], ['thinking:b-th0', 'text:b-t22'], ['1', ' ok ']],
  ])('splits thinking: %s', (_name, blocks, ids, texts) => {
    const split = splitThinkingSections(blocks);
    expect(shape(split)).toEqual(ids);
    expect(split.map((block) => (block.type === 'text' || block.type === 'thinking' ? block.text : ''))).toEqual(texts);
    expect(split.filter((block) => block.type === 'thinking').map((block) => block.type === 'thinking' && block.isComplete)).toEqual(_name.startsWith('an unclosed') ? [false] : split.filter((block) => block.type === 'thinking').map(() => true));
  });

  it.each<[string, ChatBlock[], { groupLoneTools: boolean; groupTrailingLoneTool: boolean }, string[]]>([
    ['a lone call between texts stays plain', [text('a'), tool('t1'), text('b')], { groupLoneTools: false, groupTrailingLoneTool: true }, ['text:a', 'tool_call:t1', 'text:b']],
    ['a lone call with thinking beside it is grouped', [text('a'), thinking('h'), tool('t1'), text('b')], { groupLoneTools: false, groupTrailingLoneTool: false }, ['text:a', 'group[h,t1]', 'text:b']],
    ['thinking alone is never grouped', [thinking('h'), text('a')], { groupLoneTools: true, groupTrailingLoneTool: true }, ['thinking:h', 'text:a']],
    ['a trailing lone call is grouped while live', [text('a'), tool('t1')], { groupLoneTools: false, groupTrailingLoneTool: true }, ['text:a', 'group[t1]']],
    ['and plain once settled', [text('a'), tool('t1')], { groupLoneTools: false, groupTrailingLoneTool: false }, ['text:a', 'tool_call:t1']],
    ['two calls are grouped', [tool('t1'), tool('t2')], { groupLoneTools: false, groupTrailingLoneTool: false }, ['group[t1,t2]']],
  ])('groups tools: %s', (_name, blocks, options, expected) => {
    expect(shape(groupToolBlocks(blocks, options))).toEqual(expected);
  });

  it('moves text ahead of the thinking run only when a tool call follows it', () => {
    expect(shape(applyPhaseLayout([thinking('h1'), thinking('h2'), text('a'), tool('t'), thinking('h3'), text('b')]))).toEqual([
      'text:a', 'thinking:h1', 'thinking:h2', 'tool_call:t', 'thinking:h3', 'text:b',
    ]);
  });

  it.each<[string, Partial<ToolCallRecord>, boolean]>([
    ['an ordinary call', {}, true],
    ['an internal call', { visibility: 'internal' }, false],
    ['a hidden tool', { name: 'TodoWrite' }, false],
    ['a skill load', { name: 'mcp__project__load_skill', args: { skill: 'captions' } }, false],
    ['a skill load without a skill', { name: 'Skill', args: {} }, false],
    ['a read of a skill file', { name: 'Read', args: { file_path: '/w/.claude/skills/x/SKILL.md' } }, false],
    ['a read of a project file', { name: 'Read', args: { file_path: '/w/notes.md' } }, true],
    ['a reading category call of a skill path', { name: 'peek', category: 'read', args: { path: '.claude/skills/a/b.md' } }, false],
  ])('shows or hides a call: %s', (_name, tool, shown) => {
    expect(isToolCallVisible({ id: 't', name: 'edit_item', status: 'completed', ...tool })).toBe(shown);
  });

  it('cleans text, drops hidden calls and error texts, and leaves the given records alone', () => {
    const blocks = [text('a', '  Working <thinking>plan</thinking>'), tool('t1', { visibility: 'internal' }), tool('t2'), thinking('h'), text('e', 'Error: quota'), text('z', 'Done <widget id="w')];
    const before = structuredClone(blocks);
    const shown = displayBlocks(blocks, { hideErrorText: true, live: true });
    expect(shape(shown)).toEqual(['text:a-t0', 'group[a-th8,t2,h]', 'text:z']);
    expect(shown.at(-1)).toEqual({ type: 'text', id: 'z', text: 'Done ' });
    expect(blocks).toEqual(before);
  });

  it('keeps advertising reference calls only when those are on, and closes a failed turn\'s open fence', () => {
    const library = tool('l', { name: 'search_library', args: { libraryId: 'tvc' } });
    expect(shape(displayBlocks([library], { adReferencesEnabled: false }))).toEqual([]);
    expect(shape(displayBlocks([library], {}))).toEqual(['tool_call:l']);
    expect(displayBlocks([text('a', 'x\n```js\nlet a'), tool('t')], { failed: true })[0]).toEqual({ type: 'text', id: 'a', text: 'x\n```js\nlet a\n```' });
  });
});

describe('message text helpers', () => {
  it.each<[string, string, unknown[]]>([
    ['a bullet list then a numbered item gives two lists', 'Steps:\n- a\n- b\n3. c\n   more', [{ kind: 'text', text: 'Steps:' }, { kind: 'list', ordered: false, start: 1, items: ['a', 'b'] }, { kind: 'list', ordered: true, start: 3, items: ['c\nmore'] }]],
    ['a list marker inside a fenced block is text', '```\n- a\n```', [{ kind: 'text', text: '```\n- a\n```' }]],
    ['a line touching inline code on several lines is text', '`x\n- y`', [{ kind: 'text', text: '`x\n- y`' }]],
  ])('splitListBlocks: %s', (_name, input, expected) => {
    expect(splitListBlocks(input)).toEqual(expected);
  });

  it.each<[string, string, RegExp | undefined, unknown[]]>([
    ['no markers', 'plain', undefined, [{ bold: false, text: 'plain' }]],
    ['empty', '', undefined, []],
    ['a bold word beside bold-looking code', 'a **b** `**c**`', undefined, [{ bold: false, text: 'a ' }, { bold: true, text: 'b' }, { bold: false, text: ' `**c**`' }]],
    ['a protected link', '[**x**](u) **y**', /\[[^\]]*\]\([^)]*\)/, [{ bold: false, text: '[**x**](u) ' }, { bold: true, text: 'y' }]],
  ])('splitBoldSpans: %s', (_name, input, protect, expected) => {
    expect(splitBoldSpans(input, protect)).toEqual(expected);
  });

  it.each([
    ['a text without operations', 'Hello', 'Hello'],
    ['a plan', 'Plan: {"title":"Tighten","summary":"Cut gaps","totalImpact":"-4s","operations":[]}', 'Edit plan: Tighten\n\nCut gaps\n\nImpact: -4s'],
    ['a revision without a title', 'Revised: {"operations":[1],"total_impact":3}', 'Revised edit plan: Untitled plan\n\nImpact: 3'],
    ['JSON without an operations list', '{"operations":"none"}', '{"operations":"none"}'],
    ['JSON that does not parse reads as the prose before it', 'Plan below {"operations": [} ', 'Plan below'],
    ['JSON that does not parse, with no prose, reads as it is', '{"operations": [', '{"operations": ['],
    ['prose naming operations without JSON', 'The "operations" are listed in the file', 'The "operations" are listed in the file'],
    ['an answer showing a plan example in a code block', 'Write it like this:\n\n```json\n{"title":"x","operations":[]}\n```\n\nThen send it.', 'Write it like this:\n\n```json\n{"title":"x","operations":[]}\n```\n\nThen send it.'],
  ])('summarizeEditPlanText: %s', (_name, input, expected) => {
    expect(summarizeEditPlanText(input)).toBe(expected);
  });
});
