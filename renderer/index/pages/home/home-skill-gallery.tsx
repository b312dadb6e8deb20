// The skill gallery of the home page: the user's own skills as cards. Picking one makes it the
// skill the home composer starts the new video with, and puts the caret in the composer.
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { focusHomeComposer, homeComposerStore } from '#renderer/index/pages/home/home-composer-store';
import { skillTitle, useLocalSkills, type LocalSkillEntry } from '#renderer/editor/chat/composer/local-skills';
import { ProjectInitials } from '#renderer/index/pages/projects/project-initials.tsx';

/**
 * The readable title made from the skill's name serves as the card's text, its initials and its
 * accessible label. Without a description the tooltip falls back to that title and the intro line
 * is left out.
 */
function HomeSkillCard({ skill }: { skill: LocalSkillEntry }) {
  const messages = useMessages();
  const title = skillTitle(skill.name);
  return (
    <li>
      <button
        type="button"
        className="home-card home-skill-card"
        title={skill.description ?? title}
        aria-label={messages('home.skills.use', { name: title })}
        data-home-skill={skill.name}
        onClick={() => {
          homeComposerStore.pickSkill(skill);
          focusHomeComposer();
        }}
      >
        <span className="home-card-face">
          <ProjectInitials name={title} />
        </span>
        <span className="home-card-name">{title}</span>
        {skill.description ? <span className="home-skill-intro">{skill.description}</span> : null}
      </button>
    </li>
  );
}

/**
 * Cards are keyed by source path, so two skills with the same name from different paths stay
 * separate.
 */
export function HomeSkillGallery() {
  const messages = useMessages();
  // The bridge can be undefined, in which case the hook is given no agent. It must be called
  // before the early return below, because React needs the same hooks on each render.
  const skills = useLocalSkills(usePageServices().bridge?.agent);
  // Without skills the heading goes too, leaving no empty section.
  if (skills.length === 0) return null;
  return (
    <section className="home-skills" aria-labelledby="home-skills-heading" data-home-skill-gallery="">
      <div className="home-section-head">
        <h2 id="home-skills-heading">{messages('home.skills')}</h2>
      </div>
      <ul className="home-card-grid">
        {skills.map((skill) => (
          <HomeSkillCard key={skill.sourcePath} skill={skill} />
        ))}
      </ul>
    </section>
  );
}
