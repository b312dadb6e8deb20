// Shuts a project's side services once nobody holds it: its plugins, its agent chats and its
// outside agents, and the main process's own hold on it. Each service's failure is its own; the
// others still close.

export interface CloseCoordinatorServices {
  isProjectOwnedByWindow(projectId: string): boolean;
  hasActiveAgentWork(projectId: string): boolean;
  closeProjectPlugins(projectId: string): Promise<void> | void;
  closeAgentGatewayProject(projectId: string, options: { onlyIfIdle?: boolean; preserveActivity?: boolean; reason: string }): Promise<void> | void;
  closeAcpProject(projectId: string, reason: 'project_closed'): Promise<void> | void;
  closeIdleHeadlessProject(projectId: string): Promise<void> | void;
}

export interface ProjectCloseCoordinator {
  closeProjectForce(projectId: string): Promise<void>;
  onProjectIdle(projectId: string): Promise<void>;
  onProjectUnowned(projectId: string): Promise<void>;
}

async function together(work: Array<() => Promise<void> | void>): Promise<void> {
  // Every step starts at once. The async wrapper turns a synchronous throw into a rejection, and
  // `allSettled` absorbs rejections, so one failing service stops no other and the returned
  // promise still fulfils.
  await Promise.allSettled(work.map(async (step) => step()));
}

export function createProjectCloseCoordinator(services: CloseCoordinatorServices): ProjectCloseCoordinator {
  const softClose = async (projectId: string, preserveActivity: boolean) => {
    // Nothing is awaited between these checks and the start of the closers, so both answers still
    // hold when closing begins.
    if (services.isProjectOwnedByWindow(projectId) || services.hasActiveAgentWork(projectId)) return;
    await together([
      () => services.closeProjectPlugins(projectId),
      () => services.closeAgentGatewayProject(projectId, { onlyIfIdle: true, preserveActivity, reason: 'project closed' }),
      () => services.closeAcpProject(projectId, 'project_closed'),
      () => services.closeIdleHeadlessProject(projectId),
    ]);
  };
  return {
    // Force skips the window and agent checks and omits `onlyIfIdle`, so busy chats are closed
    // too; headless projects are not part of it.
    closeProjectForce: (projectId) =>
      together([
        () => services.closeProjectPlugins(projectId),
        () => services.closeAgentGatewayProject(projectId, { reason: 'project closed' }),
        () => services.closeAcpProject(projectId, 'project_closed'),
      ]),
    onProjectIdle: (projectId) => softClose(projectId, true),
    async onProjectUnowned(projectId) {
      if (services.isProjectOwnedByWindow(projectId)) return;
      // Running agent work keeps its chats and outside agents, but the plugins still go.
      // `softClose` would return without closing anything here, so this case comes first; a later
      // `onProjectIdle` can close the rest.
      if (services.hasActiveAgentWork(projectId)) return together([() => services.closeProjectPlugins(projectId)]);
      return softClose(projectId, false);
    },
  };
}
