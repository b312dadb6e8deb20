// Skill links (`scheme://skills/<id>`) the shell hands the window: a link naming one of the
// profile's skills (by its folder or its name) opens home with that skill in the composer, ready
// to start a video with; any other skill id opens the skill's page.
import { useEffect, useRef } from 'react';
import { focusHomeComposer, homeComposerStore } from '#renderer/pages/home/home-composer-store';
import { invocableSkills, type LocalSkillEntry } from '#renderer/editor/chat/composer/local-skills';
import { BUILT_IN_AGENT_ID } from '#bridge/agent-channels';
import type { VelmoraBridge } from '#bridge/page/index';
import type { AppNavigation } from '#renderer/index/shell/app-frame.tsx';

/** The folder a skill's SKILL.md lies in, by name. */
const folderOf = (skill: LocalSkillEntry) => skill.sourcePath.split(/[\\/]/).at(-2);

/** The skill a link's id names: its folder name first, else its front matter name. */
export function linkedSkill(skills: readonly LocalSkillEntry[], skillId: string): LocalSkillEntry | undefined {
  return skills.find((skill) => folderOf(skill) === skillId) ?? skills.find((skill) => skill.name === skillId);
}

export function useSkillLinks(bridge: VelmoraBridge | undefined, navigation: AppNavigation): void {
  const latest = useRef(navigation);
  latest.current = navigation;
  useEffect(() => {
    if (bridge === undefined) return;
    return bridge.appShell.onOpenSkill((link: unknown) => {
      const { kind, skillId } = (typeof link === 'object' && link !== null ? link : {}) as { kind?: unknown; skillId?: unknown };
      if (kind !== 'skill' || typeof skillId !== 'string') return;
      void bridge.agent.listLocalSkills(BUILT_IN_AGENT_ID).then(
        (answer) => {
          const skill = linkedSkill(invocableSkills(answer), skillId);
          if (skill === undefined) {
            latest.current.go({ name: 'skill', skillId });
            return;
          }
          homeComposerStore.pickSkill(skill);
          focusHomeComposer();
          latest.current.go({ name: 'home' });
        },
        () => latest.current.go({ name: 'skill', skillId }),
      );
    });
  }, [bridge]);
}
