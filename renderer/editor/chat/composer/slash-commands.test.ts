import { EditorState, TextSelection } from 'prosemirror-state';
import { describe, expect, it } from 'vitest';
import { composerSchema, ZERO_WIDTH_SPACE } from '#renderer/editor/chat/composer/composer-schema';
import { leadingCommand, matchingCommands, PANEL_COMMANDS, slashQueryOf } from '#renderer/editor/chat/composer/slash-commands';

const { nodes } = composerSchema;

/** A composer holding `text` with the caret at its end. */
function typed(text: string): EditorState {
  const doc = nodes.doc.create(null, nodes.paragraph.create(null, text === '' ? [] : [composerSchema.text(text)]));
  const state = EditorState.create({ doc, schema: composerSchema });
  return state.apply(state.tr.setSelection(TextSelection.create(doc, 1 + doc.firstChild!.content.size)));
}

describe('the composer\'s commands', () => {
  it.each([
    ['a slash at the start', '/re', 're'],
    ['a slash after a word and a space', 'please /st', 'st'],
    ['a slash after a chip\'s separator', `${ZERO_WIDTH_SPACE}/`, ''],
    ['a slash inside a word', 'and/or', null],
    ['white space after the slash', '/re try', null],
    ['no slash', 'retry', null],
  ])('%s', (_name, text, query) => {
    expect(slashQueryOf(typed(text))).toBe(query);
  });

  it('narrows the menu by the query and runs a prompt that leads with a command', () => {
    expect(matchingCommands(PANEL_COMMANDS, 'R').map((entry) => entry.command)).toEqual(['/retry']);
    expect(matchingCommands(PANEL_COMMANDS, '').map((entry) => entry.command)).toEqual(['/retry', '/stop']);
    expect(leadingCommand('  /retry ')?.command).toBe('/retry');
    expect(leadingCommand('/retrying')).toBeNull();
    expect(leadingCommand('please /retry')).toBeNull();
  });
});
