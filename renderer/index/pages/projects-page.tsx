// The projects page: the local projects of this computer, newest first, each opening in the
// editor, and the creation of a new project. Projects of a cloud account need an account that
// this page does not show.
import { useState } from 'react';
import { toast } from 'sonner';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/index/shared/button.tsx';
import type { AppNavigation } from '#renderer/index/shell/app-frame.tsx';
import { useLocalProjectList } from '#renderer/index/shell/local-project-list';

/**
 * The list shows whenever there are projects, whatever the status, so an error message can stand
 * above rows. The loading line appears only while there is nothing to list.
 */
export function ProjectsPage({ navigation }: { navigation: AppNavigation }) {
  const messages = useMessages();
  // Goes up by one after a failed creation and is handed to the list hook; the number itself is
  // not shown.
  const [refresh, setRefresh] = useState(0);
  // Disables the button while a creation runs, so a second click cannot start another.
  const [creating, setCreating] = useState(false);
  const { projects, status } = useLocalProjectList(refresh);
  // Failures are caught inside, which is why the click handler can drop the promise with `void`.
  const create = async () => {
    setCreating(true);
    try {
      // Without `await` a rejection would slip past the `catch`, and `finally` would enable the
      // button at once.
      await navigation.newProject({ source: 'projects-page', analytics: { project_origin: 'projects_page' } });
    } catch (error) {
      // Anything can be thrown, so a value that is no `Error` is shown as its string.
      toast.error(messages('projects.createFailed', { message: error instanceof Error ? error.message : String(error) }));
      // The updater form counts from the latest state, not from the value captured when the click
      // happened.
      setRefresh((count) => count + 1);
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled.
      setCreating(false);
    }
  };
  return (
    <div data-projects-page="" className="projects-page">
      <div className="projects-actions">
        <Button onClick={() => void create()} disabled={creating} aria-busy={creating} data-new-project="">
          {creating ? messages('projects.creating') : messages('projects.new')}
        </Button>
      </div>
      {status === 'loading' && projects.length === 0 ? <p role="status">{messages('projects.loading')}</p> : null}
      {status === 'error' ? <p role="alert">{messages('projects.loadFailed')}</p> : null}
      {status === 'ready' && projects.length === 0 ? <p data-empty-state="projects">{messages('projects.empty')}</p> : null}
      {projects.length > 0 ? (
        <ul className="projects-list" data-project-list="">
          {projects.map((project) => (
            <li key={project.projectId} data-project-id={project.projectId}>
              <Button
                variant="outline"
                aria-label={messages('projects.open', { name: project.name })}
                onClick={() => navigation.openProject(project.projectId)}
              >
                <span>{project.name}</span>
                {project.locationStatus !== 'available' ? <span data-slot="badge">{messages(project.locationStatus === 'missing' ? 'projects.missing' : 'projects.unavailable')}</span> : null}
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
