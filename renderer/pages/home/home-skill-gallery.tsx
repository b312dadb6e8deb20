// The skill gallery of the home page: the user's own skills as cards, narrowed by a search.
// Picking one makes it the skill the home composer starts the new video with, and puts the caret
// in the composer. Without skills it tells where the skills folder is and leads to the Skills page.
import { useState } from 'react';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { focusHomeComposer, homeComposerStore } from '#renderer/pages/home/home-composer-store';
import { isOwnSkill, skillTitle, useLocalSkillListing, type LocalSkillEntry } from '#renderer/editor/chat/composer/local-skills';
import { SkillOriginLabel } from '#renderer/pages/skills/skill-origin-label.tsx';
import { matchingSkills } from '#renderer/pages/skills/skill-search';
import { Button } from '#renderer/shared/button.tsx';
import type { AppNavigation } from '#renderer/index/shell/app-frame.tsx';
import { SKILL_LIBRARY_ID } from '#renderer/index/shell/routes';
import { ProjectInitials } from '#renderer/pages/projects/project-initials.tsx';

/**
 * The shown title is derived from the skill's name, while the data attribute keeps the raw name. A
 * missing description leaves the title as the tooltip and drops the intro line; an empty one drops
 * the intro too, but stays as the tooltip, since `??` replaces only null and undefined.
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
          // The skill is stored before the focus moves, so the composer's state already holds the
          // choice when the caret arrives. Skill links and the scenario pills keep the same order.
          homeComposerStore.pickSkill(skill);
          focusHomeComposer();
        }}
      >
        <span className="home-card-face">
          <ProjectInitials name={title} />
        </span>
        <span className="home-card-name">{title}</span>
        <SkillOriginLabel skill={skill} className="home-skill-origin" />
        {skill.description ? <span className="home-skill-intro">{skill.description}</span> : null}
      </button>
    </li>
  );
}

/** Where the user's own skills go, while there are none: the folder, and the page that makes one. */
function HomeSkillsEmpty({ folder, navigation }: { folder: string; navigation: AppNavigation }) {
  const messages = useMessages();
  return (
    <div className="home-skills-empty" data-home-skills-empty="">
      <p>
        {messages('home.skills.empty')} <code data-home-skills-folder="">{folder}</code>
      </p>
      <Button variant="outline" size="sm" onClick={() => navigation.go({ name: 'skill', skillId: SKILL_LIBRARY_ID })} data-home-skills-page="">
        {messages('home.skills.openPage')}
      </Button>
    </div>
  );
}

/**
 * The search lives in local state and only narrows what is drawn; the listing itself is untouched.
 * The search field depends on the full list, so it stays in place when a search matches nothing
 * and the user can still change the text.
 */
export function HomeSkillGallery({ navigation }: { navigation: AppNavigation }) {
  const messages = useMessages();
  const { listing, loaded } = useLocalSkillListing(usePageServices().bridge?.agent);
  const [search, setSearch] = useState('');
  const { skills, folder } = listing;
  // Judged on the full list, not on the search result, so typing a search never brings up the
  // folder hint. A list holding only skills that are not the user's own shows its cards and the
  // hint together.
  const ownSkills = skills.some(isOwnSkill);
  // Without skills the section appears only once loading is done and the folder is known, because
  // the hint needs that path; until then a bare heading would stand over nothing. With at least
  // one skill it is drawn even while `loaded` is false. The hooks are called above this return, as
  // React needs the same hooks in the same order on each render.
  if (skills.length === 0 && (!loaded || folder === undefined)) return null;
  // With five skills and a search matching none, `shown` is empty while `skills` is not, which
  // selects the no-results line. With no skills at all that line stays away and only the folder
  // hint can follow.
  const shown = matchingSkills(skills, search);
  return (
    <section className="home-skills" aria-labelledby="home-skills-heading" data-home-skill-gallery="">
      <div className="home-section-head">
        <h2 id="home-skills-heading">{messages('home.skills')}</h2>
        {skills.length > 0 ? (
          <label className="projects-search">
            <input type="search" value={search} placeholder={messages('skills.search')} aria-label={messages('skills.search')} onChange={(event) => setSearch(event.currentTarget.value)} data-home-skills-search="" />
          </label>
        ) : null}
      </div>
      {shown.length > 0 ? (
        <ul className="home-card-grid">
          {shown.map((skill) => (
            <HomeSkillCard key={skill.sourcePath} skill={skill} />
          ))}
        </ul>
      ) : null}
      {skills.length > 0 && shown.length === 0 ? (
        <p className="home-skills-none" data-home-skills-none="">
          {messages('skills.noResults', { search: search.trim() })}
        </p>
      ) : null}
      {loaded && !ownSkills && folder !== undefined ? <HomeSkillsEmpty folder={folder} navigation={navigation} /> : null}
    </section>
  );
}
