// The chat agent of the desktop application: the chat store over the project packages, the
// built-in agent's memory and model settings in the profile, the turn executor on the agent SDK
// with the project tools routed to where each project is open (its window, else the headless
// runtime), the gateway that owns the chat sessions, and the `agent` bridge family the chat
// panel calls. The chatting user is read on every request (with an account service, the stored
// sign-in, so a sign-out refuses the next send; without one, the profile's local user); a missing
// model service ends a turn with its typed error. A chat's first messages are titled by the same
// model service, and its first title names a project the user has not named yet.
import type { AgentTurnRunner } from '#main/agent/turn-runner';
import { codeDigest, type CodeAllowances } from '#main/effects/code-allowances';
import { join } from 'node:path';
import { showOpenDialog, type OpenDialogAnswer, type OpenDialogRequest } from '#platform/desktop/file-dialogs';
import type { PreviewFiles } from '#main/media/preview-files';
import { openPath } from '#platform/desktop/shell-open';
import { showDesktopNotification } from '#platform/desktop/desktop-notifications';
import type { MemoryProject } from '#drex/schemas/index';
import type { TranscriptionEnd } from '#common/captions/trigger-transcript/trigger-transcript-tool';
import { agentChannels } from '#bridge/agent-channels';
import { scheduleChannels } from '#bridge/channel-table';
import { AgentPages, registerAgentBridge } from '#main/agent/agent-bridge';
import { AgentGateway, type ChatUser } from '#main/agent/agent-gateway';
import { createAgentLogger, type LogRecord } from '#main/agent/agent-log';
import { projectStateOf } from '#main/agent/changes/project-state';
import { createConversationTitleSource } from '#main/agent/builtin/conversation-titles';
import { ModelUploadRelay } from '#main/agent/model-relay/upload-compression-relay';
import { BuiltInTurnRunner, sdkConfigHome } from '#main/agent/builtin/builtin-turn-runner';
import { readAgentModelSettings } from '#main/agent/builtin/model-settings-file';
import { registerModelServiceBridge } from '#main/agent/settings/model-service-bridge';
import { SdkProcessRegistry } from '#main/agent/builtin/sdk-process';
import { ChatStore } from '#main/agent/chats/chat-store';
import { OutsideAgentMessages } from '#main/agent/outside-agent-messages';
import type { ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import { routedProjectTools } from '#main/agent/relay/routed-project-tools';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import { AgentMemory } from '#main/agent/transcripts/agent-memory';
import { AgentTurnExecutor } from '#main/agent/turn-executor';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import type { RuntimeProfileId } from '#main/shell/runtime-profile';
import { desktopToolCatalogue } from '#main/tools/desktop-tools';
import { followupQuestionTool } from '#main/agent/tool-runtime/followup-question-tool';
import type { CatalogueToolDeclaration } from '#main/tools/project-catalogue/catalogue-tools';
import { localSkillHomes } from '#main/agent/skills/skill-homes';
import { registeredSkillHosts } from '#main/agent/skills/registered-skill-hosts';
import { skillDelivery } from '#main/agent/skills/skill-delivery';
import { doctorTool } from '#main/agent/doctor/doctor-tool';
import { DoctorTurns } from '#main/agent/doctor/doctor-turns';
import type { Maintenance } from '#main/agents-host/doctor/desktop-maintenance';
import type { SignInState } from '#main/agents-host/acp/sign-in-probe';
import type { AcpChatContext } from '#main/agents-host/acp/acp-agent-manager';
import type { AcpAgentSnapshot } from '#common/agent/acp-agent-snapshot';
import type { AcpQuestionAnswer } from '#main/agents-host/acp/acp-elicitation';
import { workspaceToolDeclarations } from '#main/agent/workspace-tools/workspace-tools';
import { withWorkspaceFileArguments } from '#main/agent/workspace-tools/workspace-file-arguments';
import { readReferenceTool } from '#main/agent/references/read-reference-tool';
import { DOWNLOADS_FOLDER, webToolDeclarations } from '#main/agent/web/web-tools';
import { registerWebSearchBridge } from '#main/agent/settings/web-search-bridge';
import { scheduledRunHost } from '#main/agent/scheduler/run-host';
import { registerScheduleBridge } from '#main/agent/scheduler/schedule-bridge';
import { scheduleTool } from '#main/agent/scheduler/schedule-tool';
import { Scheduler, type SchedulerClock } from '#main/agent/scheduler/scheduler';
import { ScheduledTaskStore } from '#main/agent/scheduler/task-store';
import { deleteChatWithItsWork } from '#main/agent/chats/chat-deletion';
import { ProgressWakeMonitor, withProgressWakes, type WakeItem, type WakeSource } from '#main/agent/wakes/progress-wakes';
import { transcriptionWakeSource } from '#main/agent/wakes/transcription-wakes';
import { DelegatedTasks } from '#main/agent/subagents/delegated-tasks';
import { exportWakeSource } from '#main/agent/wakes/export-wakes';
import { downloadWakeSource } from '#main/agent/wakes/download-wakes';
import { WebDownloads } from '#main/agent/web/web-downloads';
import type { WebFetcher } from '#main/agent/web/web-media-fetch';
import type { HandledFountainFile } from '#main/writing/import/writing-folder-import';

export interface AgentServicesOptions {
  registry: ChannelRegistry;
  /** The file chooser of a window's page: the desktop's, else the page's own. */
  chooseOnPage?: (pageId: number, request: OpenDialogRequest) => Promise<OpenDialogAnswer>;
  paths: Pick<DesktopProfilePaths, 'agentDirectory' | 'agentModelSettingsFile' | 'profileDirectory' | 'settingsDirectory' | 'skillsDirectory' | 'webSearchSettingsFile'>;
  runtimeProfile: { id: RuntimeProfileId; backendUrl: string };
  /** The shell's check that a request comes from one of its windows. */
  sender: SenderCheck;
  holdsProject(pageId: number, projectId: string): boolean;
  /** The package folder of a project; fails with a plain sentence for a project this application does not know. */
  projectPath(projectId: string): string | Promise<string>;
  /** The project where it is held (its window, else the runtime without one), for the snapshot and the change summaries of a turn. */
  readProject(projectId: string): MemoryProject | undefined;
  /** The page of the window that holds the project. */
  projectPageId(projectId: string): number | undefined;
  router: ProjectToolRouter;
  /** The tools that find, make and open projects, which run here rather than where a project is held. */
  catalogueTools: readonly CatalogueToolDeclaration[];
  /** Where the code the agent writes is allowed to run in its project. */
  codeAllowances?: CodeAllowances;
  /** Names the project after its chat's first title while the project still carries a default name; answers whether it did. */
  renameProject(projectId: string, chat: { prompt: string; title: string }): Promise<boolean>;
  /** The user chatting now, or nothing when nobody is signed in. */
  currentUser(): ChatUser | undefined;
  log(record: LogRecord): void;
  /** The environment the SDK's process takes its inherited variables from. */
  env: Readonly<Record<string, string | undefined>>;
  /** The files a window may read to show before they are in its project: those the prompt's chooser gave are noted there. */
  previewFiles?: Pick<PreviewFiles, 'record'>;
  /** Brings the project's window forward, opening one when none shows it. */
  showProject(projectId: string): Promise<void>;
  /** Makes a new local project named `name` (a scheduled task's run of its own); answers its id. */
  createProject(name: string): Promise<string>;
  /** The clock scheduled tasks fire by; the system's by default. */
  schedulerClock?: SchedulerClock;
  /** Resolves once none of the assets is being transcribed, with how each ended: what wakes a chat whose agent started transcriptions. */
  waitForTranscriptions?(projectId: string, assetIds: readonly string[], signal: AbortSignal): Promise<readonly TranscriptionEnd[]>;
  /** Resolves once none of the project's render tasks runs, with how each ended: what wakes a chat whose agent started exports. */
  waitForExports?(projectId: string, taskIds: readonly string[], signal: AbortSignal): Promise<readonly WakeItem[]>;
  /** How the agent's web downloads reach the web; the public web's fetcher by default. */
  webFetcher?: WebFetcher;
  /** The registrations with outside hosts and their doctor, which a chat's /doctor runs. */
  maintenance?: Maintenance;
  /** Imports the Fountain files waiting in the writing folder of the project where it is held now; undefined when nothing holds it. */
  importWritingDrops?(projectId: string): Promise<readonly HandledFountainFile[] | undefined>;
}

/** The outside agents' host, which starts after these services: their runner, their list and their questions. */
export interface OutsideAgentHost {
  runner: AgentTurnRunner;
  listAgents(): Promise<{ id: string; name: string; description: string; version: string }[]>;
  /** Whether the agent's own program says its user is signed in, asked without starting a session. */
  signInState(agentId: string): Promise<SignInState>;
  /** The coding agents' programs found on this computer. */
  detectClis(): Promise<{ agentId: string; name: string; commands: readonly string[]; path?: string; version?: string }[]>;
  answerPermission(chatId: string, permissionId: string, optionId: string): boolean;
  /** The person's answer to a question an outside agent asked in a running turn; false when it is no longer open. */
  answerQuestion(chatId: string, questionId: string, answer: AcpQuestionAnswer): boolean;
  /** Starts (or reuses) the chat's session of the agent the picker chose: its state and the options it offers. */
  selectAgent(agentId: string, chat: AcpChatContext): Promise<AcpAgentSnapshot>;
  /** Sets one of the options the chat's session of the agent offers. */
  setConfigOption(agentId: string, configId: string, value: string | boolean, chat: AcpChatContext): Promise<AcpAgentSnapshot>;
  /** Ends the outside agents of a project that closed. */
  closeProject(projectId: string): void;
}

export interface AgentServices {
  readonly gateway: AgentGateway;
  readonly chatStore: ChatStore;
  /** The tasks the agents handed to specialist subagents, whose state track_progress reads. */
  readonly delegatedTasks: DelegatedTasks;
  /** The scheduled tasks of the accounts, fired into their chats. */
  readonly scheduler: Scheduler;
  /** What the person writes to the outside agents working on a project over the MCP server. */
  readonly outsideMessages: OutsideAgentMessages;
  /** Stops every running turn and waits for their ends (the SDK processes with them). */
  close(): Promise<void>;
  /** Runs the chats of outside agents on the host, and answers the pages' questions about them. */
  attachOutsideAgents(host: OutsideAgentHost): void;
  /** Ends the outside agents of a project that closed, when their host runs. */
  closeOutsideAgents(projectId: string): void;
  /** Removes the `agent` and `agentSettings` bridge families. */
  dispose(): void;
}

/** The transcriptions' ends, each item named as the project names its asset. */
function namedTranscriptionEnds(options: AgentServicesOptions, waitForTranscriptions: NonNullable<AgentServicesOptions['waitForTranscriptions']>): WakeSource['waitFor'] {
  return async (projectId, assetIds, signal) => {
    const ended = await waitForTranscriptions(projectId, assetIds, signal);
    const assets = options.readProject(projectId)?.assets;
    return ended.map(({ assetId, succeeded, error }) => {
      const name = assets !== undefined && Object.hasOwn(assets, assetId) ? assets[assetId]?.name : undefined;
      return { id: assetId, succeeded, ...(typeof name === 'string' && name !== '' ? { name } : {}), ...(error !== undefined ? { error } : {}) };
    });
  };
}

/** The follow-up turns that wake a chat whose agent started background work (transcriptions, exports, downloads), once it ended. */
type DiagnosticLog = (event: string, level: LogRecord['level'], fields: Record<string, unknown>) => void;

function progressWakes(options: AgentServicesOptions, chatStore: ChatStore, downloads: WebDownloads, gateway: () => AgentGateway | undefined, logDiagnostic: DiagnosticLog): ProgressWakeMonitor {
  const sources = [
    downloadWakeSource(downloads),
    ...(options.waitForTranscriptions === undefined ? [] : [transcriptionWakeSource(namedTranscriptionEnds(options, options.waitForTranscriptions))]),
    ...(options.waitForExports === undefined ? [] : [exportWakeSource(options.waitForExports)]),
  ];
  return new ProgressWakeMonitor({
    sources,
    wake: async (wake, prompt, hidden) => {
      // The chat's turn still runs: the follow-up comes once it ended (a turn that reads the end itself satisfies the wake meanwhile).
      if ((await gateway()?.projectRunState(wake.projectId, wake.chatId))?.working === true) return 'busy';
      const rendererId = options.projectPageId(wake.projectId);
      const answer = await gateway()?.createSessionWithInitialPrompt({ projectId: wake.projectId, chatId: wake.chatId, ...(rendererId !== undefined ? { rendererId } : {}) }, prompt, { hiddenContextMessages: [hidden] });
      return answer?.success === true ? { requestId: answer.requestId } : 'refused';
    },
    reserveNotice: async (wake) => (await chatStore.allocate(wake.projectId, 1, wake.chatId)).sortKeys[0]!,
    notice: async (wake, kind, noticeSortKey) => {
      await gateway()?.notifyProgressNotice({ wakeId: wake.id, userId: wake.userId, projectId: wake.projectId, chatId: wake.chatId, noticeSortKey }, kind);
    },
    files: chatStore,
    now: () => Date.now(),
    log: (event, fields, level) => logDiagnostic(event, level ?? 'warn', fields),
  });
}

/** Scheduled tasks, which fire into their chats through the gateway as the chat's next message, and their bridge. */
function startScheduledTasks(
  options: AgentServicesOptions,
  parts: { gateway: AgentGateway; chatStore: ChatStore; pages: AgentPages; scope: () => string | undefined; logDiagnostic: DiagnosticLog; outsideAgents: () => OutsideAgentHost | undefined },
): { scheduler: Scheduler; dispose: () => void } {
  const { gateway, chatStore, pages, scope, logDiagnostic } = parts;
  let announceSchedule = () => undefined as void;
  const scheduler = new Scheduler({
    store: new ScheduledTaskStore(join(options.paths.profileDirectory, 'scheduled-tasks'), (path, aside) => logDiagnostic('desktop.scheduled_tasks_file_damaged', 'warn', { path, aside })),
    host: scheduledRunHost({
      gateway,
      chatStore,
      outsideAgents: async () => ((await parts.outsideAgents()?.listAgents()) ?? []).map(({ id, name }) => ({ id, name })),
      currentUser: options.currentUser,
      projectPageId: options.projectPageId,
      createProject: options.createProject,
      sendToPage: pages.sendToRenderer,
      broadcast: (channel, payload) => options.registry.broadcast(channel, payload),
      showNotification: (notice, onClick) => showDesktopNotification(notice, { env: { ...options.env }, onClick }),
      showChat: async (projectId, chatId) => {
        if (chatId !== undefined) await chatStore.selectChat(projectId, chatId);
        await options.showProject(projectId);
        const pageId = options.projectPageId(projectId);
        if (pageId !== undefined) pages.sendToRenderer(scheduleChannels.showChat, { projectId, ...(chatId === undefined ? {} : { chatId }) }, pageId);
      },
      changed: () => announceSchedule(),
      log: (event, fields) => logDiagnostic(event, 'info', fields),
    }),
    ...(options.schedulerClock !== undefined ? { clock: options.schedulerClock } : {}),
  });
  const scheduleBridge = registerScheduleBridge(options.registry, { scheduler, sender: options.sender, pageMayUseProject: options.holdsProject, scope });
  announceSchedule = scheduleBridge.changed;
  scheduler.start();
  return { scheduler, dispose: () => scheduleBridge.dispose() };
}

/**
 * The application's skills delivered to the outside hosts the user chose, or that Velmora is
 * registered with where the user made no choice, brought up to date at each start and each
 * change of a registration.
 */
function deliverHostSkills(options: AgentServicesOptions, logDiagnostic: DiagnosticLog): ReturnType<typeof skillDelivery> {
  const registrations = options.maintenance?.registrations;
  const hostSkills = skillDelivery({
    file: join(options.paths.settingsDirectory, 'skill-delivery.json'),
    env: options.env,
    ...(registrations !== undefined ? { registered: registeredSkillHosts(registrations) } : {}),
  });
  options.maintenance?.attachSkillSync(() => hostSkills.deliver());
  const deliver = () =>
    void hostSkills.deliver().then(
      (hosts) => hosts.filter((host) => host.report?.error).forEach((host) => logDiagnostic('desktop.skill_delivery_failed', 'warn', { host: host.host, error: host.report!.error })),
      (error: unknown) => logDiagnostic('desktop.skill_delivery_failed', 'warn', { error: error instanceof Error ? error.message : String(error) }),
    );
  registrations?.onChange(deliver);
  deliver();
  return hostSkills;
}

export function createAgentServices(options: AgentServicesOptions): AgentServices {
  const logger = createAgentLogger(options.log);
  const logDiagnostic = (event: string, level: LogRecord['level'], fields: Record<string, unknown>) => options.log({ level, message: event, fields });
  const loadSettings = () => readAgentModelSettings(options.paths);
  const titles = createConversationTitleSource({ loadSettings, renameProject: options.renameProject, logDiagnostic });
  const chatStore = new ChatStore({
    resolveProjectPath: options.projectPath,
    host: { logDiagnostic, generateTitle: titles.generateTitle, onTitle: titles.onTitle },
  });
  const memory = new AgentMemory(options.paths.agentDirectory);
  const workspaceFor = async (projectId: string) => join(await options.projectPath(projectId), WORKSPACE_FOLDER);
  const scope = () => options.currentUser()?.userId;
  let scheduler: Scheduler | undefined;
  let gateway: AgentGateway | undefined;
  const downloads = new WebDownloads();
  const wakes = progressWakes(options, chatStore, downloads, () => gateway, logDiagnostic);
  const routed = withWorkspaceFileArguments(routedProjectTools(desktopToolCatalogue(), options.router, options.codeAllowances), workspaceFor);
  // The file tools check a changed timeline.md with apply_script's preview, where the project is held.
  const applyScript = routed.find((tool) => tool.name === 'apply_script');
  const workspaceFiles = {
    ...(applyScript !== undefined ? { previewScript: (timelineMd: string, context: Parameters<typeof applyScript.run>[1]) => applyScript.run({ timelineMd, preview: true }, context) } : {}),
    ...(options.importWritingDrops !== undefined ? { importFountains: options.importWritingDrops } : {}),
  };
  // What a turn compares against to tell the agent what changed: at its start (the user's edits
  // since the last turn's end), during it (the user's edits between its tool calls) and at its
  // end (the baseline the next turn starts from).
  const currentState = (projectId: string) => {
    const project = options.readProject(projectId);
    return project === undefined ? undefined : projectStateOf(project);
  };
  const skillHomes = localSkillHomes(options.paths.skillsDirectory, options.env);
  const hostSkills = deliverHostSkills(options, logDiagnostic);
  const doctorTurns = new DoctorTurns();
  const uploadRelay = new ModelUploadRelay({ profileDirectory: options.paths.profileDirectory, log: logger });
  const pages = new AgentPages(options.registry);
  const delegatedTasks = new DelegatedTasks({
    store: chatStore,
    projectKnown: (projectId) => Promise.resolve().then(() => options.projectPath(projectId)).then(() => true, () => false),
    now: Date.now,
    log: (event, fields) => logDiagnostic(event, 'warn', fields),
  });
  const builtIn = new BuiltInTurnRunner({
    delegatedTasks,
    uploadRelay,
    allowAgentCode: async (projectId, code) => options.codeAllowances?.allow(projectId, [codeDigest(code)]),
    publishSpecialistProgress: (event) => {
      const pageId = options.projectPageId(event.projectId);
      if (pageId !== undefined) pages.sendToRenderer(agentChannels.specialistProgress, event, pageId);
    },
    loadSettings,
    // The SDK's configuration home is made below the profile's agent folder.
    profileRoot: options.paths.profileDirectory,
    memory,
    workspaceFor,
    projectFolderFor: options.projectPath,
    // The skills of this computer are offered in every project.
    skillFoldersFor: () => skillHomes.map((home) => home.folder),
    readProject: options.readProject,
    readProjectState: currentState,
    // A call that starts background work (a transcription, a render, a download that takes long) wakes its chat when the work ends.
    projectTools: [
      ...routed,
      ...options.catalogueTools,
      ...workspaceToolDeclarations(workspaceFor, [...skillHomes.map((home) => home.folder), join(sdkConfigHome(options.paths.profileDirectory), 'skill-plugins')], workspaceFiles),
      ...webToolDeclarations({ settingsPaths: options.paths, workspaceFor, downloads, ...(options.webFetcher === undefined ? {} : { fetcher: options.webFetcher }) }),
      readReferenceTool({ workspaceFor, readProject: options.readProject }),
      followupQuestionTool,
      scheduleTool({ scheduler: () => scheduler, scope }),
      doctorTool({ maintenance: () => options.maintenance, turns: doctorTurns }),
    ].map((tool) => withProgressWakes(tool, wakes, scope)),
    logger,
    runtimeProfile: options.runtimeProfile.id,
    backendUrl: options.runtimeProfile.backendUrl,
    baseEnvironment: options.env,
    processes: new SdkProcessRegistry(),
  });
  const executor = new AgentTurnExecutor({ builtIn, memory, logger, readProjectBaseline: async (projectId) => currentState(projectId) });
  gateway = new AgentGateway({
    progressWakes: wakes,
    chatStore,
    runner: executor,
    logger,
    currentUser: options.currentUser,
    sendToRenderer: pages.sendToRenderer,
    projectRendererId: options.projectPageId,
    doctor: { turns: doctorTurns, available: options.maintenance !== undefined },
  });
  let outsideAgents: OutsideAgentHost | undefined;
  const schedule = startScheduledTasks(options, { gateway, chatStore, pages, scope, logDiagnostic, outsideAgents: () => outsideAgents });
  scheduler = schedule.scheduler;
  const outsideMessages = new OutsideAgentMessages();
  const disposeBridge = registerAgentBridge(options.registry, {
    gateway,
    chatStore,
    pages,
    sender: options.sender,
    pageMayUseProject: options.holdsProject,
    outsideMessages,
    outsideAgents: () => outsideAgents,
    downloadsFolder: async (projectId) => join(await workspaceFor(projectId), DOWNLOADS_FOLDER),
    deleteChat: (projectId, chatId) => deleteChatWithItsWork({ gateway, wakes, scheduler, chatStore, scope }, projectId, chatId),
    projectPageId: options.projectPageId,
    skillsFolder: options.paths.skillsDirectory,
    skillHomes,
    skillDelivery: hostSkills,
    openFolder: (path) => openPath(path, { env: { ...options.env } }),
    showOpenDialog: (request) => showOpenDialog(request, { env: { ...options.env }, isPackaged: false }),
    ...(options.chooseOnPage !== undefined ? { chooseOnPage: options.chooseOnPage } : {}),
    ...(options.previewFiles !== undefined ? { recordChosenFiles: options.previewFiles.record } : {}),
    ...(options.webFetcher !== undefined ? { webFetcher: options.webFetcher } : {}),
  });
  const disposeSettings = registerModelServiceBridge(options.registry, { paths: options.paths, sender: options.sender });
  const disposeWebSearch = registerWebSearchBridge(options.registry, { paths: options.paths, sender: options.sender });
  return {
    gateway,
    chatStore,
    delegatedTasks,
    scheduler,
    outsideMessages,
    close: async () => {
      downloads.close();
      wakes.close();
      await scheduler.stop();
      await gateway.closeAll('application quit');
      await uploadRelay.close();
    },
    attachOutsideAgents: (host) => {
      outsideAgents = host;
      executor.attachAcp(host.runner);
    },
    closeOutsideAgents: (projectId) => outsideAgents?.closeProject(projectId),
    dispose: () => {
      disposeBridge();
      disposeSettings();
      disposeWebSearch();
      schedule.dispose();
    },
  };
}
