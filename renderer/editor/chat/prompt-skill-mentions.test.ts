import { describe, expect, it } from 'vitest';
import type { LocalSkill } from '#renderer/editor/chat/conversation/chat-records';
import { promptSegments, type PromptSegment } from '#renderer/editor/chat/prompt-skill-mentions';

const trim: LocalSkill = { sourcePath: '/skills/trim/SKILL.md', name: 'trim' };
const trimLong: LocalSkill = { sourcePath: '/skills/trim-long/SKILL.md', name: 'trim-long' };
const captions: LocalSkill = { builtinSkillName: 'captions', name: 'captions' };
const words = (text: string): PromptSegment => ({ type: 'text', text });
const chip = (skill: LocalSkill): PromptSegment => ({ type: 'skill', skill });

describe('a sent prompt cut at its skill chips', () => {
  it.each<[string, string, LocalSkill[], PromptSegment[]]>([
    ['a leading chip', '/trim Cut the pauses.', [trim], [chip(trim), words(' Cut the pauses.')]],
    ['chips among words, one a built-in skill', 'Use /trim then /captions', [trim, captions], [words('Use '), chip(trim), words(' then '), chip(captions)]],
    ['the longer of two names that start alike', '/trim-long now', [trim, trimLong], [chip(trimLong), words(' now')]],
    ['a token inside a word stays text', 'a/trim and /trimmed', [trim], [words('a/trim and /trimmed')]],
    ['a prompt without skills', 'Just /trim it', [], [words('Just /trim it')]],
  ])('%s', (_case, text, skills, segments) => {
    expect(promptSegments(text, skills)).toEqual(segments);
  });
});
