// Where a skill that is not the user's own came from, as a small label on its card.
import { isOwnSkill, type LocalSkillEntry } from '#renderer/editor/chat/composer/local-skills';
import { useMessages } from '#renderer/index/messages';

export function SkillOriginLabel({ skill, className }: { skill: LocalSkillEntry; className: string }) {
  const messages = useMessages();
  if (isOwnSkill(skill)) return null;
  return (
    <span className={className} data-skill-origin={skill.origin}>
      {messages(`skills.origin.${skill.origin!}` as 'skills.origin.builtin')}
    </span>
  );
}
