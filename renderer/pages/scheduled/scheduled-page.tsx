// The app's Scheduled tasks page: every task of the account, whichever project it runs in, each
// with where it runs (a button that opens that project, or a note that the project is gone), its
// prompt, what it does next, its runs with their reasons, and run now, pause, resume, edit and delete. Tasks are
// made in a project's chat panel or by the agent: Create with AI starts a new video on the home
// page with a prompt that asks the agent to set one up.
import './scheduled.css';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import type { ScheduledTask } from '#renderer/editor/chat/scheduled/schedule-form';
import { TaskList, useScheduleList } from '#renderer/editor/chat/scheduled/scheduled-tasks.tsx';
import { usePageServices } from '#renderer/index/page-services';
import type { AppNavigation } from '#renderer/index/shell/app-frame.tsx';
import { useLocalProjectList, type LocalProject } from '#renderer/index/shell/local-project-list';
import type { VelmoraBridge } from '#bridge/page/index';
import { focusHomeComposer, homeComposerStore } from '#renderer/pages/home/home-composer-store';
import { Button } from '#renderer/shared/button.tsx';
import { TaskPrompt } from '#renderer/pages/scheduled/task-prompt.tsx';

export function ScheduledPage({ navigation }: { navigation: AppNavigation }) {
  const schedule = usePageServices().bridge?.schedule;
  return schedule === undefined ? null : <ScheduledTaskList schedule={schedule} navigation={navigation} />;
}

function ScheduledTaskList({ schedule, navigation }: { schedule: VelmoraBridge['schedule']; navigation: AppNavigation }) {
  const labels = useChatLabels();
  const { list, error, send } = useScheduleList(schedule, {});
  const { projects, status } = useLocalProjectList();
  return (
    <div className="scheduled-page chat-scheduled" data-scheduled-page="" data-scheduled-tasks="">
      <div className="scheduled-toolbar">
        <p className="scheduled-intro">{labels('chat.scheduled.page.intro')}</p>
        <Button onClick={() => createWithAi(labels('chat.scheduled.page.starter'), navigation)} data-scheduled-create-ai="">
          {labels('chat.scheduled.page.createWithAi')}
        </Button>
      </div>
      {error !== null ? (
        <p role="alert" data-scheduled-error="">
          {error}
        </p>
      ) : null}
      {list !== null && list.tasks.length === 0 ? (
        <p className="scheduled-empty" role="status" data-scheduled-empty="">
          {labels('chat.scheduled.page.empty')}
        </p>
      ) : null}
      {list !== null ? <TaskList tasks={list.tasks} list={list} send={send} details={(task) => (
            <>
              {status === 'ready' ? <TaskPlace task={task} projects={projects} onOpen={navigation.openProject} /> : null}
              <TaskPrompt text={task.prompt} />
            </>
          )} /> : null}
    </div>
  );
}

/** Hands the home composer a prompt that asks the agent for a scheduled task, and goes there. */
function createWithAi(starter: string, navigation: AppNavigation): void {
  homeComposerStore.setText(starter);
  focusHomeComposer();
  navigation.go({ name: 'home' });
}

/** Where a task runs: its project, opened by a click, or a note that the project is no longer on this computer (told once the list of projects has been read). */
function TaskPlace({ task, projects, onOpen }: { task: ScheduledTask; projects: readonly LocalProject[]; onOpen(projectId: string): void }) {
  const labels = useChatLabels();
  const { destination } = task;
  if (destination.kind === 'new-project' || destination.projectId === undefined) return <p className="scheduled-place">{labels('chat.scheduled.place.new-project')}</p>;
  const project = projects.find((candidate) => candidate.projectId === destination.projectId);
  const place = labels(`chat.scheduled.place.${destination.kind === 'chat' ? 'chat' : 'project'}`, { project: project?.name ?? '' });
  if (project === undefined)
    return (
      <p className="scheduled-place" data-scheduled-place="missing">
        {labels('chat.scheduled.place.missing')}
      </p>
    );
  return (
    <p className="scheduled-place">
      <button type="button" className="scheduled-place-open" data-scheduled-place={destination.projectId} onClick={() => onOpen(destination.projectId!)}>
        {place} <span aria-hidden="true">↗</span>
      </button>
    </p>
  );
}
