// The Skills page: the skills of this computer (the user's own from the skills folder, the
// application's and the outside agents', each marked with where it came from), searchable, each with a way to
// start a video with it; the skill files that could not be read with the reason; the folder
// itself, opened in the file manager; and a form that makes a new skill in it.
import { useState } from 'react';
import { toast } from 'sonner';
import './skills.css';
import { isOwnSkill, skillTitle, useLocalSkillListing, type LocalSkillEntry, type LocalSkillError } from '#renderer/editor/chat/composer/local-skills';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { focusHomeComposer, homeComposerStore } from '#renderer/pages/home/home-composer-store';
import { ProjectInitials } from '#renderer/pages/projects/project-initials.tsx';
import { matchingSkills } from '#renderer/pages/skills/skill-search';
import { NewSkillForm } from '#renderer/pages/skills/new-skill-form.tsx';
import { SkillOriginLabel } from '#renderer/pages/skills/skill-origin-label.tsx';
import { Button } from '#renderer/shared/button.tsx';
import type { AppNavigation } from '#renderer/index/shell/app-frame.tsx';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function SkillCard({ skill, onUse }: { skill: LocalSkillEntry; onUse: () => void }) {
  const messages = useMessages();
  const title = skillTitle(skill.name);
  return (
    <li className="skill-card" data-skill-card={skill.name}>
      <span className="skill-card-face">
        <ProjectInitials name={title} />
      </span>
      <div className="skill-card-text">
        <h3 className="skill-card-name">{title}</h3>
        <code className="skill-card-id">{skill.name}</code>
        <SkillOriginLabel skill={skill} className="skill-card-origin" />
        {skill.description ? <p className="skill-card-description">{skill.description}</p> : null}
      </div>
      <Button variant="outline" size="sm" aria-label={messages('skills.useLabel', { name: title })} onClick={onUse} data-skill-use={skill.name}>
        {messages('skills.use')}
      </Button>
    </li>
  );
}

function SkillErrors({ errors }: { errors: LocalSkillError[] }) {
  const messages = useMessages();
  return (
    <section className="skill-errors" role="alert" data-skill-errors="">
      <h3>{messages('skills.errors')}</h3>
      <ul>
        {errors.map((error) => (
          <li key={error.sourcePath} data-skill-error={error.sourcePath}>
            <code>{error.sourcePath}</code>
            <span>{error.message}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function SkillsPage({ navigation }: { navigation: AppNavigation }) {
  const messages = useMessages();
  const agent = usePageServices().bridge?.agent;
  const { listing, loaded, refresh } = useLocalSkillListing(agent);
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const shown = matchingSkills(listing.skills, search);

  const openFolder = async () => {
    try {
      await agent?.openSkillsFolder();
    } catch (error) {
      toast.error(messages('skills.openFolderFailed', { message: messageOf(error) }));
    }
    refresh();
  };
  const use = (skill: LocalSkillEntry) => {
    homeComposerStore.pickSkill(skill);
    focusHomeComposer();
    navigation.go({ name: 'home' });
  };

  return (
    <div className="skills-page" data-skills-page="">
      <p className="skills-intro">
        {messages('skills.intro')} {listing.folder !== undefined ? <code data-skills-folder="">{listing.folder}</code> : null}
      </p>
      <div className="projects-toolbar" role="toolbar" aria-label={messages('nav.skills')}>
        <label className="projects-search">
          <input type="search" value={search} placeholder={messages('skills.search')} aria-label={messages('skills.search')} onChange={(event) => setSearch(event.currentTarget.value)} data-skills-search="" />
        </label>
        <div className="projects-toolbar-actions">
          <Button variant="outline" onClick={() => void openFolder()} data-open-skills-folder="">
            {messages('skills.openFolder')}
          </Button>
          <Button onClick={() => setCreating(true)} disabled={creating} data-new-skill="">
            {messages('skills.create')}
          </Button>
        </div>
      </div>
      {creating && agent !== undefined ? (
        <NewSkillForm
          taken={(name) => listing.skills.some((skill) => isOwnSkill(skill) && skill.name === name)}
          create={(skill) => agent.createLocalSkill(skill)}
          onCancel={() => setCreating(false)}
          onCreated={(name) => {
            setCreating(false);
            refresh();
            toast.success(messages('skills.created', { name }));
          }}
        />
      ) : null}
      {listing.errors.length > 0 ? <SkillErrors errors={listing.errors} /> : null}
      {loaded && !listing.skills.some(isOwnSkill) ? (
        <p className="skills-empty" role="status" data-skills-empty="">
          {messages('skills.empty')}
        </p>
      ) : null}
      {listing.skills.length > 0 && shown.length === 0 ? (
        <p className="skills-empty" role="status">
          {messages('skills.noResults', { search: search.trim() })}
        </p>
      ) : null}
      <ul className="skill-list" data-skill-list="">
        {shown.map((skill) => (
          <SkillCard key={skill.sourcePath} skill={skill} onUse={() => use(skill)} />
        ))}
      </ul>
    </div>
  );
}
