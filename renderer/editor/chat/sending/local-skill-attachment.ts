import type { LocalSkill } from '#renderer/editor/chat/conversation/chat-records';
import type { HiddenContextMessage } from '#renderer/editor/chat/sending/send-request';

// The hidden message that makes the agent use a skill the user attached to a prompt, a local one
// or one built into the agent. The main process reads its metadata and, for a skill the agent is
// offered, tells the agent to load it; the prompt's saved context keeps the skill either way.

export function localSkillInstruction(name: string, sourcePath: string): string {
  return (
    `Use the local skill ${JSON.stringify(name)} at ${JSON.stringify(sourcePath)} for this turn. Read the CURRENT original SKILL.md before proceeding; ` +
    'its current instructions replace any earlier copy in context. Reread any referenced resources you use because they may also have changed; ' +
    'resolve its relative references, scripts, resources, and skill-directory placeholders from the directory containing that source file. ' +
    'Run skill-relative commands from that directory so their dependencies resolve there. Follow the skill using the available tools and dependencies.'
  );
}

export function localSkillAttachmentMessage(skill: { name: string; sourcePath: string }): HiddenContextMessage {
  if (skill.sourcePath.trim() === '' || skill.name.trim() === '') throw new Error('Local Skill attachment requires its source file');
  return {
    role: 'system',
    target: 'agent',
    kind: 'local-skill-attachment',
    content: localSkillInstruction(skill.name, skill.sourcePath),
    metadata: { sourcePath: skill.sourcePath, name: skill.name },
  };
}

/** The hidden message of a built-in skill the user attached. */
export function builtinSkillAttachmentMessage(skill: { name: string; builtinSkillName: string }): HiddenContextMessage {
  const name = skill.name.trim() === '' ? skill.builtinSkillName : skill.name;
  return {
    role: 'system',
    target: 'agent',
    kind: 'builtin-skill-attachment',
    content: `Use the built-in skill ${JSON.stringify(name)} for this turn.`,
    metadata: { builtinSkillName: skill.builtinSkillName, name },
  };
}

/** The hidden messages of the skills attached to a prompt, one per skill. */
export function skillAttachmentMessages(skills: readonly LocalSkill[]): HiddenContextMessage[] {
  return skills.map((skill) => ('sourcePath' in skill ? localSkillAttachmentMessage(skill) : builtinSkillAttachmentMessage(skill)));
}
