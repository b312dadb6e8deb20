import type { AgentSkill, LocalSkill } from '#renderer/editor/chat/conversation/chat-records';
import { skillPromptToken } from '#renderer/editor/chat/composer/composer-content';

// A sent prompt's text cut at the skill tokens its skill chips wrote into it, so that the transcript
// draws each of them as the chip the user sent.

/** A skill a prompt was sent with: a local or built-in skill, or an agent skill of the catalogue. */
export type PromptSkill = LocalSkill | AgentSkill;

export type PromptSegment = { type: 'text'; text: string } | { type: 'skill'; skill: PromptSkill };

/** Whether the character at `index` ends a word: whitespace, or a place before or after the text. */
const boundaryAt = (text: string, index: number) => index < 0 || index >= text.length || /\s/.test(text[index]!);

/** The prompt's text and the mentions of its skills, in their order; a token standing inside a word stays text. */
export function promptSegments(text: string, skills: readonly PromptSkill[]): PromptSegment[] {
  const segments: PromptSegment[] = [];
  let rest = 0;
  let plain = 0;
  while (rest < text.length) {
    const found = skills.find((skill) => skill.name !== '' && text.startsWith(skillPromptToken(skill.name), rest) && boundaryAt(text, rest - 1) && boundaryAt(text, rest + skillPromptToken(skill.name).length));
    if (found === undefined) {
      rest += 1;
      continue;
    }
    if (rest > plain) segments.push({ type: 'text', text: text.slice(plain, rest) });
    segments.push({ type: 'skill', skill: found });
    rest += skillPromptToken(found.name).length;
    plain = rest;
  }
  if (plain < text.length) segments.push({ type: 'text', text: text.slice(plain) });
  return segments;
}
