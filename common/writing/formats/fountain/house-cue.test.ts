/*
 * Pins down which one-line Chinese speeches are split into a cue and words, and which look-alikes
 * give null. The second group runs a short script through the text import to show the split lines
 * arriving as paragraphs.
 */
import { describe, expect, it } from 'vitest';
import { parseHouseCue } from '#common/writing/formats/fountain/house-cue';
import { readFountainText } from '#common/writing/import/fountain-text-import';

describe('house layout speeches', () => {
  // The row with repeated words fails on length: its name has 6 characters, over the limit of 4,
  // and its speech 8 × 6 = 48, over 40.
  it.each([
    ['李明：你来了。', { name: '李明', rest: '你来了。' }],
    ['李明（OS）：你来了。', { name: '李明 (OS)', rest: '你来了。' }],
    ['王芳(画外音、电话): 喂？', { name: '王芳 (画外音/电话)', rest: '喂？' }],
    ['李明（低声）：快走。', { name: '李明', parenthetical: '(低声)', rest: '快走。' }],
    ['李明（闪回）：那年夏天。', null],
    ['人物：李明、王芳', null],
    ['Title: 港口', null],
    ['NOTE: bring the lamp', null],
    ['1-1 港口 夜 外', null],
    ['CUT TO:', null],
    ['一个很长很长的名字：“你好”', null],
    ['老船长的女儿：' + '她说了很多很多话'.repeat(6), null],
    ['１２３：数字', null],
  ])('%s', (line, cue) => {
    expect(parseHouseCue(line)).toEqual(cue);
  });

  it('are read as cue and dialogue in a script', () => {
    const read = readFountainText(['1-1 港口 夜 外', '', '△ 雨落在玻璃上。🌧', '李明（OS）：你来了。', '王芳（低声）：嗯。', ''].join('\n'), '港口');
    if (!read.ok) throw new Error(read.error);
    // Empty paragraphs are filtered out so that the check does not depend on spacing.
    expect(read.read.body.paragraphs.filter((paragraph) => paragraph.text !== '').map((paragraph) => [paragraph.type, paragraph.text])).toEqual([
      ['action', '1-1 港口 夜 外'],
      ['action', '△ 雨落在玻璃上。🌧'],
      ['character', '李明 (OS)'],
      ['dialogue', '你来了。'],
      ['character', '王芳'],
      ['parenthetical', '(低声)'],
      ['dialogue', '嗯。'],
    ]);
  });
});
