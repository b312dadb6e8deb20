// The home page of a window without a project: a greeting, the strip of the most recently edited
// projects after a card that starts a new one, with a way to all projects, the gallery of the
// user's skills, and, docked at the
// bottom, the composer that starts a new video from its first message, with the scenario pills
// above it. Loaded when it is first shown, so the projects page the window starts on does not
// wait for it.
import { useState } from 'react';
import { toast } from 'sonner';
import './home.css';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { HomeComposer } from '#renderer/pages/home/home-composer.tsx';
import { useHomePrompts } from '#renderer/pages/home/home-prompts';
import { HomePromptPills } from '#renderer/pages/home/home-prompt-pills.tsx';
import { HomeSkillGallery } from '#renderer/pages/home/home-skill-gallery.tsx';
import { Button } from '#renderer/shared/button.tsx';
import { GlyphFrame } from '#renderer/shared/glyph-frame.tsx';
import type { AppNavigation } from '#renderer/index/shell/app-frame.tsx';
import { useLocalProjectList, type LocalProject } from '#renderer/index/shell/local-project-list';
import { ProjectInitials } from '#renderer/pages/projects/project-initials.tsx';
import { StatusDot, type ProjectActivityStatus } from '#renderer/shared/status-dot.tsx';
import { useProjectActivities } from '#renderer/index/shell/project-activity';

/** How many projects the strip shows after the new-project card. */
const RECENT_PROJECTS = 7;

/**
 * While `busy` is true the button is disabled, so a second click cannot start a second project
 * before the first request has settled. `aria-busy` carries the same state to assistive
 * technology. The title names the button, since the drawn plus sign has no text.
 */
function HomeBlankCard({ title, busy, onOpen }: { title: string; busy: boolean; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="home-card home-blank-card" onClick={onOpen} disabled={busy} aria-busy={busy} data-home-new-project="">
        <span className="home-card-face">
          <GlyphFrame outline className="home-blank-glyph">
            <path d="M12 5v14M5 12h14" />
          </GlyphFrame>
        </span>
        <span className="home-card-name">{title}</span>
      </button>
    </li>
  );
}

/**
 * The face falls back to the project's initials whenever `thumbnailUrl` is missing or an empty
 * string, as the check is for truthiness. The `aria-label` replaces the button's inner text for
 * screen readers, so the project name has to be passed into that message. `activity` may be
 * undefined for a project without a recorded status, and is handed to the dot as it is.
 */
function HomeProjectCard({ project, activity, onOpen }: { project: LocalProject; activity: ProjectActivityStatus | undefined; onOpen: () => void }) {
  const messages = useMessages();
  return (
    <li>
      <button type="button" className="home-card" onClick={onOpen} title={project.name} aria-label={messages('projects.open', { name: project.name })} data-home-project={project.projectId}>
        <span className="home-card-face">{project.thumbnailUrl ? <img src={project.thumbnailUrl} alt="" loading="lazy" decoding="async" draggable={false} /> : <ProjectInitials name={project.name} />}</span>
        <span className="home-card-name">
          <StatusDot status={activity} tooltip={false} />
          {project.name}
        </span>
      </button>
    </li>
  );
}

/**
 * Shows the first seven projects in the order the list hook gives them: with ten projects the last
 * three are reachable only through the button in the heading, which appears once there is at least
 * one project. The blank card is rendered whatever the list's status, so a new project can be
 * started while the list is empty or failed to load.
 */
export function HomeProjectsRow({ navigation }: { navigation: AppNavigation }) {
  const messages = useMessages();
  // Only a change of this number matters. Retry raises it by one, say from 0 to 1, and the list
  // hook receives the new value.
  const [refresh, setRefresh] = useState(0);
  const [creating, setCreating] = useState(false);
  // `status` and `projects` are read independently: an error puts the alert above the grid without
  // hiding any projects the hook still returns.
  const { projects, status, problem } = useLocalProjectList(refresh);
  const activity = useProjectActivities(usePageServices().bridge?.agent);
  // Failures are caught here because the click handler discards the promise with `void`; without
  // the catch a failed creation would become an unhandled rejection and the user would see no
  // message.
  const create = async () => {
    // Set before the await, so the card is disabled for as long as the creation is pending.
    setCreating(true);
    try {
      await navigation.newProject({ source: 'home', analytics: { project_origin: 'home' } });
    } catch (error) {
      // A rejection may carry any value, so one that is not an `Error` is turned into text instead
      // of being read for a `message`.
      toast.error(messages('projects.createFailed', { message: error instanceof Error ? error.message : String(error) }));
    } finally {
      // Runs after success and failure alike. If it stood only after the await, one failed
      // creation would leave the card disabled.
      setCreating(false);
    }
  };
  return (
    <section className="home-projects" aria-labelledby="home-recent-heading">
      <div className="home-section-head">
        <h2 id="home-recent-heading">{messages('home.recent')}</h2>
        {projects.length > 0 ? (
          <Button variant="ghost" size="sm" onClick={() => navigation.go({ name: 'projects' })} data-home-all-projects="">
            {messages('home.allProjects')}
          </Button>
        ) : null}
      </div>
      {status === 'error' ? (
        <div role="alert" className="projects-alert">
          <span>
            {messages('home.loadFailed')}
            {problem !== undefined ? <span className="projects-alert-reason" data-list-problem="">{problem}</span> : null}
          </span>
          <Button size="sm" variant="outline" onClick={() => setRefresh((count) => count + 1)}>
            {messages('projects.retry')}
          </Button>
        </div>
      ) : null}
      <ul className="home-card-grid">
        <HomeBlankCard title={messages('home.newProject')} busy={creating} onOpen={() => void create()} />
        {projects.slice(0, RECENT_PROJECTS).map((project) => (
          <HomeProjectCard
            key={project.projectId}
            project={project}
            activity={activity.statuses.get(project.projectId)}
            onOpen={() => {
              // The project is marked as seen before navigation begins, so the mark does not
              // depend on what opening the project does to this page.
              activity.markSeen(project.projectId);
              navigation.openProject(project.projectId);
            }}
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * The skill gallery and the pills pass nothing to the composer through props: both write their
 * choice to the shared `homeComposerStore`. The dock stands outside the scrolling element, so the
 * pills and composer are not part of the content that scrolls.
 */
export function HomePage({ navigation }: { navigation: AppNavigation }) {
  const messages = useMessages();
  const { publicApi, locale } = usePageServices();
  // Undefined and an empty list mean different things to the pills: undefined renders a hidden
  // placeholder row, while an empty list renders nothing.
  const scenarios = useHomePrompts(publicApi, locale, messages);
  return (
    <div className="home-page" data-home-page="">
      <div className="home-drag-region" data-window-drag-region="" />
      <div className="home-scroll" data-home-skills-scroll="">
        <div className="home-column">
          <p className="home-greeting">{messages('home.greeting')}</p>
          <HomeProjectsRow navigation={navigation} />
          <HomeSkillGallery navigation={navigation} />
        </div>
      </div>
      <div className="home-dock">
        <HomePromptPills scenarios={scenarios} />
        <HomeComposer navigation={navigation} />
      </div>
    </div>
  );
}
