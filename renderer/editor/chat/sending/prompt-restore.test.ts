import { describe, expect, it } from 'vitest';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';
import { composerText, readComposerContent } from '#renderer/editor/chat/composer/composer-content';
import { promptTextToComposerDoc } from '#renderer/editor/chat/sending/prompt-restore';

const ref = (id: string, displayName: string, type = 'item'): ChatReference => ({ id, type, category: 'video', displayName });

describe('promptTextToComposerDoc', () => {
  it.each<[string, string, ChatReference[], string[]]>([
    ['two mentions of one name take two references in order', 'cut @[Clip] and @[Clip]', [ref('i1', 'Clip'), ref('i2', 'Clip')], ['i1', 'i2']],
    ['an asset mention by id takes that asset', 'use @[a7] here', [ref('a6', 'a7', 'asset'), ref('a7', 'Harbour', 'asset')], ['a6', 'a7']],
    ['a longer name is tried first; the shorter one no marker named goes first', 'see @r[Harbour] [Cut]]', [ref('i1', 'Harbour] [Cut'), ref('i2', 'Harbour')], ['i2', 'i1']],
    ['references no marker names go first', 'plain @[Nobody]', [ref('i1', 'Clip')], ['i1']],
  ])('%s', (_name, text, references, order) => {
    const doc = promptTextToComposerDoc(text, references);
    expect(readComposerContent(doc).references.map((reference) => reference.id)).toEqual(order);
  });

  it('gives the skills the prompt was sent with their chips again, where their /name stands as a word of its own', () => {
    const skills = [
      { sourcePath: '/p/skills/tidy/SKILL.md', name: 'tidy' },
      { sourcePath: '/p/skills/tidy-up/SKILL.md', name: 'tidy-up' },
      { builtinSkillName: 'captions', name: 'captions' },
    ];
    const doc = promptTextToComposerDoc('/tidy-up the talk, then /captions\nnot a/tidy word', [], undefined, skills);
    expect(readComposerContent(doc)).toMatchObject({
      prompt: '/tidy-up the talk, then /captions\nnot a/tidy word',
      localSkills: [{ sourcePath: '/p/skills/tidy-up/SKILL.md', name: 'tidy-up' }, { builtinSkillName: 'captions', name: 'captions' }],
    });
  });

  it('keeps the text around the mentions, line by line', () => {
    const doc = promptTextToComposerDoc('one\n@[Clip] two', [ref('i1', 'Clip'), ref('i9', 'Spare')]);
    expect(composerText(doc)).toBe('@[Spare] one\n@[Clip] two');
  });
});
