/*
 * Runs `parseSkillSurfaces` on small inline documents, with accepted inputs in one table and
 * refused ones in the other. Accepted cases compare the whole returned string, so stray blank
 * lines and carriage returns count; refused cases match the error text, mostly with its line
 * number.
 */
import { describe, expect, it } from 'vitest';
import { parseSkillSurfaces } from '#main/agent/skills/skill-surfaces';

const block = (names: string, text: string) => `<!-- surface: ${names} -->\n${text}\n<!-- /surface -->`;

describe('surface blocks of a SKILL.md', () => {
  it.each([
    ['a block for the requested surface', `A\n${block('codex-external', 'Codex only.')}\nB`, 'codex-external', 'A\nCodex only.\nB'],
    ['a block for another surface', `A\n${block('codex-external', 'Codex only.')}\nB`, 'external', 'A\nB'],
    ['a block listing both, for either', `${block('external codex-external', 'Both.')}`, ['external'], 'Both.'],
    ['the only block between paragraphs, leaving one blank line', `One.\n\n${block('codex-external', 'Gone.')}\n\nTwo.`, 'external', 'One.\n\nTwo.'],
    ['carriage returns kept in the output', `A\r\n${block('external', 'Kept.\r')}\r\nB`, 'external', 'A\r\nKept.\r\nB'],
  ])('keeps the text of %s', (_case, text, surfaces, expected) => {
    // In the "One." case the kept lines are "One." and a blank; the blank after the end marker
    // would double it and is dropped, then "Two." follows.
    expect(parseSkillSurfaces(text, surfaces)).toBe(expected);
  });

  it.each([
    ['no surface requested', 'A', [], 'No Skill surfaces requested'],
    ['an invalid surface name', 'A', 'Codex', 'Invalid Skill surface: Codex'],
    ['a nested block', `${block('external', block('external', 'x'))}`, 'external', 'Nested surface block at line 2'],
    ['a surface listed twice', block('external external', 'x'), 'external', 'Duplicate surface at line 1'],
    ['an end without a start', 'A\n<!-- /surface -->', 'external', 'Surface block end without start at line 2'],
    ['a malformed marker', '<!-- surface:external -->', 'external', 'Malformed surface marker at line 1: <!-- surface:external -->'],
    ['an unclosed block', 'A\n<!-- surface: external -->\nB', 'external', 'Unclosed surface block from line 2'],
  ])('refuses %s', (_case, text, surfaces, message) => {
    expect(() => parseSkillSurfaces(text, surfaces)).toThrow(message);
  });
});
