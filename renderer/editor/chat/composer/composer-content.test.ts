import { EditorState, TextSelection } from 'prosemirror-state';
import type { Node as ProseNode } from 'prosemirror-model';
import { describe, expect, it, vi } from 'vitest';
import {
  insertCommandToken,
  insertLocalSkill,
  insertTokenAtCaret,
  isCaretInCodeFence,
  isComposerEmpty,
  readComposerContent,
  removeMention,
  replaceMentionQuery,
  setMentionThumbnail,
} from '#renderer/editor/chat/composer/composer-content';
import { composerSchema, ZERO_WIDTH_SPACE } from '#renderer/editor/chat/composer/composer-schema';

const { nodes } = composerSchema;
const asset = { id: 'a1', type: 'asset', category: 'video', displayName: 'Harbour' };

/** A composer holding `inline` in one paragraph, with the caret at `caret` (a position in the paragraph, default its end). */
function composer(inline: (ProseNode | string)[], caret?: number): EditorState {
  const content = inline.filter((part) => part !== '').map((part) => (typeof part === 'string' ? composerSchema.text(part) : part));
  const doc = nodes.doc.create(null, nodes.paragraph.create(null, content));
  const state = EditorState.create({ doc, schema: composerSchema });
  return state.apply(state.tr.setSelection(TextSelection.create(doc, 1 + (caret ?? doc.firstChild!.content.size))));
}

/** The paragraph in short form: text as it is, tokens as [type:field]. */
function shape(state: EditorState): string {
  let out = '';
  state.doc.firstChild!.forEach((node) => {
    if (node.isText) out += node.text!.replaceAll(ZERO_WIDTH_SPACE, '~');
    else out += `[${node.type.name}:${String(node.attrs['command'] ?? node.attrs['displayName'] ?? node.attrs['sourcePath'] ?? node.attrs['model'] ?? '')}]`;
  });
  return `${out} |${state.selection.from - 1}`;
}

describe('the composer content', () => {
  it.each<[string, (ProseNode | string)[], boolean]>([
    ['zero-width spaces and white space', [`${ZERO_WIDTH_SPACE} \n${ZERO_WIDTH_SPACE}`], true],
    ['an image model chip', [nodes.image_model.create({ model: 'm', label: 'Model' })], false],
    ['a command token (through its text)', [nodes.command.create({ command: '/clear' })], false],
    ['a local skill chip (through its text)', [nodes.local_skill.create({ sourcePath: '/s/a.md', name: 'grade' })], false],
  ])('holding only %s is empty: %s', (_name, inline, empty) => {
    expect(isComposerEmpty(composer(inline).doc)).toBe(empty);
  });

  it.each<[string, string, number | undefined, string]>([
    ['replaces the slash and the letters', 'please /cle', undefined, 'please [command:/clear]  |9'],
    ['appends at the end when white space follows the slash', 'a / b', undefined, 'a / b[command:/clear]  |7'],
    ['replaces only up to the caret', 'x /cl rest', 5, 'x [command:/clear]  rest |4'],
  ])('a command token %s', (_name, text, caret, expected) => {
    const state = composer([text], caret);
    expect(shape(state.apply(insertCommandToken(state, '/clear')))).toBe(expected);
  });

  it('keeps one chip per local skill', () => {
    let state = composer(['/gr']);
    state = state.apply(insertLocalSkill(state, { sourcePath: '/s/grade.md', name: 'grade' }));
    state = state.apply(state.tr.insertText(' again /gr'));
    state = state.apply(insertLocalSkill(state, { sourcePath: '/s/grade.md', name: 'grade' }));
    expect(shape(state)).toBe(' again [local_skill:/s/grade.md]~ |9');
  });

  it('puts a mention in place of the @ query and keeps the text after the caret', () => {
    const state = composer(['see @harb rest'], 9);
    const next = state.apply(replaceMentionQuery(state, asset)!);
    expect(shape(next)).toBe('see [mention:Harbour]~ rest |6');
    expect(replaceMentionQuery(composer(['no query']), asset)).toBeNull();
  });

  it('drops a late thumbnail for a mention that is gone, and removes a mention with its separator', () => {
    let state = composer([]);
    state = state.apply(insertTokenAtCaret(state, nodes.mention.create({ refId: 'a1', refType: 'asset', category: 'video', displayName: 'Harbour' })));
    state = state.apply(setMentionThumbnail(state, 'a1', 'blob:x')!);
    expect(state.doc.firstChild!.firstChild!.attrs['thumbnailUrl']).toBe('blob:x');
    state = state.apply(removeMention(state, 1)!);
    expect(shape(state)).toBe(' |0');
    expect(setMentionThumbnail(state, 'a1', 'blob:y')).toBeNull();
  });

  it.each([
    ['```js\nx', true],
    ['```js\nx\n```\n', false],
  ])('the caret after %j is in a code fence: %s', (text, inFence) => {
    expect(isCaretInCodeFence(composer([text]))).toBe(inFence);
  });

  it.each([
    ['text typed right after a skill chip', [nodes.local_skill.create({ sourcePath: '/s/tidy/SKILL.md', name: 'tidy' }), `${ZERO_WIDTH_SPACE}Tidy it.`], '/tidy Tidy it.'],
    ['text after a mention and a space', [nodes.mention.create({ refId: 'a1', refType: 'asset', displayName: 'Harbour' }), `${ZERO_WIDTH_SPACE} cut`], '@[Harbour] cut'],
    ['a chip at the end', ['Use ', nodes.local_skill.create({ sourcePath: '/s/tidy/SKILL.md', name: 'tidy' }), ZERO_WIDTH_SPACE], 'Use /tidy'],
  ])('keeps a word apart from the token before it: %s', (_case, content, prompt) => {
    expect(readComposerContent(composer(content).doc).prompt).toBe(prompt);
  });

  it('reads back the prompt text, references, local references and skills; malformed mentions are left out', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const local = { id: 'l1', type: 'local', category: 'image', displayName: 'shot.png', localPath: '/tmp/shot.png' };
    const state = composer([
      'Cut ',
      nodes.mention.create({ refId: 'a1', refType: 'asset', category: 'video', displayName: 'Harbour', metadata: '{"duration":3}' }),
      ZERO_WIDTH_SPACE,
      nodes.mention.create({ refId: 'a2', refType: 'asset', category: 'video', displayName: 'Bad', metadata: '{oops' }),
      nodes.mention.create({ refId: 'a3', refType: 'asset', displayName: 'No category' }),
      nodes.mention.create({ refId: 'l1', refType: 'local', category: 'image', displayName: 'shot.png', localReference: JSON.stringify(local) }),
      nodes.mention.create({ refId: 'l2', refType: 'local', displayName: 'x', localReference: '{' }),
      ' with ',
      nodes.agent_skill.create({ id: 's1', name: 'grade' }),
      nodes.agent_skill.create({ id: 's1', name: 'grade' }),
      nodes.agent_skill.create({ id: 's2', name: ' ' }),
      nodes.local_skill.create({ sourcePath: '/s/cut.md', name: 'cut' }),
      nodes.local_skill.create({ sourcePath: '/s/b.md', name: 'b', builtinSkillName: 'captions' }),
      nodes.voice.create({ id: 'v1', label: 'Nora', provider: 'p' }),
    ]);
    expect(readComposerContent(state.doc)).toEqual({
      prompt: 'Cut @[Harbour]@[Bad]@[No category]@[shot.png]@[x] with /grade/grade/(unnamed)/cut/b',
      references: [{ ...asset, metadata: { duration: 3 } }, { id: 'a2', type: 'asset', category: 'video', displayName: 'Bad' }],
      localReferences: [local],
      agentSkills: [{ id: 's1', name: 'grade' }],
      localSkills: [{ sourcePath: '/s/cut.md', name: 'cut' }, { builtinSkillName: 'captions', name: 'b' }],
      voice: { id: 'v1', label: 'Nora', provider: 'p' },
    });
    expect(warn).toHaveBeenCalledWith('Agent skill chip is missing a valid name.');
    warn.mockRestore();
  });
});
