import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomicWithRetries } from '#main/project/revision-file';
import { keepFileAside } from '#main/shell/profile/profile-document-store';
import { scheduleFileSchema, type ScheduleFile, type TaskSkill } from '#main/agent/scheduler/scheduled-task-records';
import { readTaskSkillText, taskSkillText } from '#main/agent/scheduler/task-skill-file';

// Where the scheduled tasks of each account live in the profile: one folder per scope (named by
// a hash of its user id, never by the id itself), holding `schedule.json` (the tasks and their
// runs) and one folder per task with its `SKILL.md` and any reference files put beside it. Files are replaced whole; a schedule file
// that does not read is kept aside under a new name and the scope starts empty.

const SCHEDULE_FILE = 'schedule.json';
export const SKILL_FILE = 'SKILL.md';
const TASK_FOLDER = /^[0-9a-f-]{36}$/;
/** The most runs kept per scope; older finished ones are dropped first. */
export const KEPT_RUNS = 200;

export const emptySchedule = (now: number): ScheduleFile => ({ version: 1, tasks: [], runs: [], checkedAt: now });

export class ScheduledTaskStore {
  readonly #root: string;
  readonly #onDamaged: (path: string, aside: string) => void;

  constructor(root: string, onDamaged: (path: string, aside: string) => void = () => undefined) {
    this.#root = root;
    this.#onDamaged = onDamaged;
  }

  scopeFolder(scope: string): string {
    return join(this.#root, createHash('sha256').update(scope).digest('hex').slice(0, 24));
  }

  taskFolder(scope: string, taskId: string): string {
    if (!TASK_FOLDER.test(taskId)) throw new Error('Invalid scheduled task identity');
    return join(this.scopeFolder(scope), taskId);
  }

  /** The scope's schedule, or null when it has none yet. */
  async read(scope: string): Promise<ScheduleFile | null> {
    const path = join(this.scopeFolder(scope), SCHEDULE_FILE);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    let parsed: ReturnType<typeof scheduleFileSchema.safeParse>;
    try {
      parsed = scheduleFileSchema.safeParse(JSON.parse(text));
    } catch {
      parsed = { success: false } as typeof parsed;
    }
    if (parsed.success) return parsed.data;
    this.#onDamaged(path, await keepFileAside(path));
    return null;
  }

  async write(scope: string, schedule: ScheduleFile): Promise<void> {
    const folder = this.scopeFolder(scope);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const runs = keptRuns(schedule.runs);
    await writeFileAtomicWithRetries(join(folder, SCHEDULE_FILE), `${JSON.stringify({ ...schedule, runs }, null, 2)}\n`);
  }

  async writeSkill(scope: string, taskId: string, skill: TaskSkill): Promise<void> {
    const folder = this.taskFolder(scope, taskId);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await writeFileAtomicWithRetries(join(folder, SKILL_FILE), taskSkillText(skill));
  }

  /** The task's skill, or null when its file is gone or cannot be read. */
  async readSkill(scope: string, taskId: string): Promise<TaskSkill | null> {
    try {
      return readTaskSkillText(await readFile(join(this.taskFolder(scope, taskId), SKILL_FILE), 'utf8'));
    } catch {
      return null;
    }
  }

  /** The files beside the task's `SKILL.md`, by name: its references, which the person may put there. */
  async references(scope: string, taskId: string): Promise<string[]> {
    const entries = await readdir(this.taskFolder(scope, taskId), { withFileTypes: true }).catch(() => []);
    return entries
      .filter((entry) => entry.isFile() && entry.name !== SKILL_FILE && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort();
  }

  async removeTask(scope: string, taskId: string): Promise<void> {
    await rm(this.taskFolder(scope, taskId), { recursive: true, force: true });
  }
}

function keptRuns<Run extends { finishedAt: number | null }>(runs: readonly Run[]): Run[] {
  if (runs.length <= KEPT_RUNS) return [...runs];
  let extra = runs.length - KEPT_RUNS;
  return runs.filter((run) => !(run.finishedAt !== null && extra-- > 0));
}
