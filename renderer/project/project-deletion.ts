// Deleting a local project from a window: one deletion per project at a time, the local deletion
// run unless it completed already, the project then marked completed (and cloud-completed when the
// cloud copy goes too), and the cloud deletion left to run in the background with a deadline for
// its confirmation. A project registered again leaves the completed set.
import type { PageReport } from '#renderer/project/page-report';

export interface ProjectDeletionServices {
  deleteLocal(projectId: string): Promise<void>;
  deleteCloud(projectId: string): Promise<void>;
  report: PageReport;
  /** How long the cloud's confirmation may take before it is reported as late. */
  cloudConfirmationMs: number;
}

export class ProjectDeletions {
  readonly #services: ProjectDeletionServices;
  readonly #running = new Map<string, Promise<void>>();
  readonly #completed = new Set<string>();
  readonly #cloudCompleted = new Set<string>();

  constructor(services: ProjectDeletionServices) {
    this.#services = services;
  }

  isCompleted(projectId: string): boolean {
    return this.#completed.has(projectId);
  }

  isCloudCompleted(projectId: string): boolean {
    return this.#cloudCompleted.has(projectId);
  }

  /** The project was registered again (reopened or restored): it is no longer a completed deletion. */
  forget(projectId: string): void {
    this.#completed.delete(projectId);
    this.#cloudCompleted.delete(projectId);
  }

  /** Deletes a project; a deletion of the same project already running is joined. Resolves once the local deletion is done. */
  deleteProject(projectId: string, options: { cloud: boolean }): Promise<void> {
    const running = this.#running.get(projectId);
    if (running !== undefined) return running;
    const run = (async () => {
      if (!this.#completed.has(projectId)) await this.#services.deleteLocal(projectId);
      this.#completed.add(projectId);
      if (options.cloud) {
        this.#cloudCompleted.add(projectId);
        void this.#deleteInCloud(projectId);
      }
    })().finally(() => this.#running.delete(projectId));
    this.#running.set(projectId, run);
    return run;
  }

  async #deleteInCloud(projectId: string): Promise<void> {
    const { report, cloudConfirmationMs } = this.#services;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), cloudConfirmationMs)));
    try {
      const outcome = await Promise.race([this.#services.deleteCloud(projectId).then(() => 'confirmed' as const), late]);
      if (outcome === 'late') report({ eventName: 'desktop.project.cloud_deletion', level: 'warn', fields: { projectId, message: 'Cloud deletion confirmation timed out' } });
    } catch (error) {
      report({ eventName: 'desktop.project.cloud_deletion', level: 'error', fields: { projectId, message: error instanceof Error ? error.message : String(error) } });
    } finally {
      clearTimeout(timer);
    }
  }
}
