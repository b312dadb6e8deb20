import { z } from 'zod';
import type { AgentSkill, LocalSkill } from '#renderer/editor/chat/conversation/chat-records';

// The skills a sent prompt was written with, read back from the context list its request was
// saved with: local and built-in skills, and the catalogue's agent skills with their submission.

const savedSkillSchema = z.looseObject({ category: z.enum(['local-skill', 'builtin-skill', 'agent-skill']), id: z.string().min(1), name: z.string(), submission: z.unknown().optional() });

export interface SavedPromptSkills {
  localSkills: LocalSkill[];
  agentSkills: AgentSkill[];
}

export function savedPromptSkills(contexts: unknown): SavedPromptSkills {
  const skills: SavedPromptSkills = { localSkills: [], agentSkills: [] };
  for (const entry of Array.isArray(contexts) ? contexts : []) {
    const parsed = savedSkillSchema.safeParse(entry);
    if (!parsed.success) continue;
    const { category, id, name, submission } = parsed.data;
    if (category === 'agent-skill') skills.agentSkills.push({ id, name, ...(submission !== undefined ? { submission } : {}) });
    else skills.localSkills.push(category === 'local-skill' ? { sourcePath: id, name } : { builtinSkillName: id, name });
  }
  return skills;
}

/** The fields of a prompt message that hold its skills; none when it has none. */
export function promptSkillFields({ localSkills, agentSkills }: Partial<SavedPromptSkills>): Partial<SavedPromptSkills> {
  return {
    ...(localSkills !== undefined && localSkills.length > 0 ? { localSkills } : {}),
    ...(agentSkills !== undefined && agentSkills.length > 0 ? { agentSkills } : {}),
  };
}
