// The Skills page: the skills of this computer (the user's own from the skills folder, the
// application's and the outside agents', each marked with where it came from), searchable, each with a way to
// start a video with it; the skill files that could not be read with the reason; the folder
// itself, opened in the file manager; a form that makes a new skill in it; a skill package
// installed from a folder or a .zip / .skill file chosen on disk (replacing one of its name once
// the person agrees); and the user's own skills re-described or removed.
import { useState } from 'react';
import { toast } from 'sonner';
import './skills.css';
import { isOwnSkill, skillTitle, useLocalSkillListing, type LocalSkillEntry, type LocalSkillError } from '#renderer/editor/chat/composer/local-skills';
import { SkillCard, skillFolderOf } from '#renderer/pages/skills/skill-card.tsx';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { focusHomeComposer, homeComposerStore } from '#renderer/pages/home/home-composer-store';
import { matchingSkills } from '#renderer/pages/skills/skill-search';
import { NewSkillForm } from '#renderer/pages/skills/new-skill-form.tsx';
import { Button } from '#renderer/shared/button.tsx';
import type { AppNavigation } from '#renderer/index/shell/app-frame.tsx';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type InstallAnswer = { kind: 'installed'; name: string; displayName: string; replaced: boolean } | { kind: 'exists'; name: string; source: string } | { kind: 'cancelled' };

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
  const [replacing, setReplacing] = useState<{ name: string; source: string } | null>(null);
  const [removing, setRemoving] = useState<LocalSkillEntry | null>(null);
  const shown = matchingSkills(listing.skills, search);

  const installed = (answer: InstallAnswer) => {
    if (answer.kind === 'exists') setReplacing({ name: answer.name, source: answer.source });
    if (answer.kind !== 'installed') return;
    refresh();
    toast.success(messages(answer.replaced ? 'skills.install.updated' : 'skills.install.done', { name: answer.displayName }));
  };
  const install = async (input: { from: 'file' | 'folder' } | { source: string; replace: true }) => {
    setReplacing(null);
    try {
      installed((await agent!.installLocalSkill(input)) as InstallAnswer);
    } catch (error) {
      toast.error(messages('skills.install.failed', { message: messageOf(error) }));
    }
  };
  const remove = async (skill: LocalSkillEntry) => {
    setRemoving(null);
    try {
      await agent!.removeLocalSkill(skillFolderOf(skill));
      toast.success(messages('skills.remove.done', { name: skillTitle(skill.name) }));
    } catch (error) {
      toast.error(messages('skills.remove.failed', { message: messageOf(error) }));
    }
    refresh();
  };
  const ownActions = (skill: LocalSkillEntry) =>
    agent === undefined || !isOwnSkill(skill)
      ? undefined
      : {
          saveDescription: async (description: string) => {
            await agent.setLocalSkillDescription(skillFolderOf(skill), description);
            refresh();
          },
          remove: () => setRemoving(skill),
        };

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
          <Button variant="outline" onClick={() => void install({ from: 'file' })} disabled={agent === undefined} data-install-skill-file="">
            {messages('skills.install.file')}
          </Button>
          <Button variant="outline" onClick={() => void install({ from: 'folder' })} disabled={agent === undefined} data-install-skill-folder="">
            {messages('skills.install.folder')}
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
          <SkillCard key={skill.sourcePath} skill={skill} onUse={() => use(skill)} own={ownActions(skill)} />
        ))}
      </ul>
      <ConfirmDialog
        open={replacing !== null}
        title={messages('skills.install.replaceTitle', { name: replacing?.name ?? '' })}
        description={messages('skills.install.replaceText')}
        confirmLabel={messages('skills.install.replace')}
        onCancel={() => setReplacing(null)}
        onConfirm={() => replacing !== null && void install({ source: replacing.source, replace: true })}
      />
      <ConfirmDialog
        open={removing !== null}
        destructive
        title={messages('skills.remove.title', { name: removing !== null ? skillTitle(removing.name) : '' })}
        description={messages('skills.remove.text')}
        confirmLabel={messages('skills.remove')}
        onCancel={() => setRemoving(null)}
        onConfirm={() => removing !== null && void remove(removing)}
      />
    </div>
  );
}
