// The window bridge as pages see it, `window.velmora`: one object per family whose methods answer
// promises, `onX` methods that take a callback and answer an unsubscribe function, and the boot
// globals. The shell injects this script ahead of the page's own scripts, with the window's
// secret, into the top document of its own origin only: sub-frames and other origins get nothing.
import { agentChannels } from '#bridge/agent-channels';
import type { ThumbnailDecodeFailure } from '#bridge/thumbnail-decode-failure-wire';
import {
  appShellChannels,
  authChannels,
  colorMatchChannels,
  colourPresetChannels,
  installedLutChannels,
  captionPresetChannels,
  captionTranslationChannels,
  inspectionChannels,
  mediaAnalysisChannels,
  generalPreferencesChannels,
  mediaIntakeChannels,
  agentSettingsChannels,
  scheduleChannels,
  installationHealthChannels,
  projectLibraryChannels,
  projectToolRelayChannels,
  projectWindowChannels,
  renderChannels,
  playerChannels,
  audioProcessingChannels,
  shortcutPreferencesChannels,
  storageChannels,
  telemetryChannels,
  transcriptionChannels,
  fontChannels,
  screenplayChannels,
  transcriptionSettingsChannels,
  webSearchSettingsChannels,
  windowChannels,
  workspaceLayoutChannels,
} from '#bridge/channel-table';
import type { BridgeBootstrap } from '#bridge/wire';
import { createRelayedCallServer, type RelayedCallHandler } from '#bridge/page/relayed-calls';
import { connectBridge, type BridgeTransport } from '#bridge/page/transport';

type Listener = (payload: never) => void;
type Unsubscribe = () => void;

/** Answers main-to-page requests of one channel pair with `handler`. */
function answerRequests(transport: BridgeTransport, request: string, reply: string, handler: (payload: never) => unknown): Unsubscribe {
  return transport.on(request, (envelope) => {
    const { id, payload } = envelope as { id: number; payload: never };
    Promise.resolve()
      .then(() => handler(payload))
      .then(
        (value) => transport.send(reply, { id, ok: true, value }),
        (error: unknown) => transport.send(reply, { id, ok: false, message: error instanceof Error ? error.message : String(error) }),
      );
  });
}

function families(transport: BridgeTransport) {
  const call = (channel: string) => (payload?: unknown) => transport.invoke(channel, payload);
  const on = (channel: string) => (listener: Listener) => transport.on(channel, listener as (payload: unknown) => void);
  // The page runs relayed tool calls with one handler: the latest one served.
  const relayedCalls = createRelayedCallServer(transport);
  let initialSnapshot: unknown;
  try {
    initialSnapshot = transport.invokeSync(generalPreferencesChannels.initialSnapshot);
  } catch {
    initialSnapshot = undefined;
  }
  return {
    generalPreferences: {
      initialSnapshot,
      read: call(generalPreferencesChannels.read),
      initialize: call(generalPreferencesChannels.initialize),
      update: call(generalPreferencesChannels.update),
      onChanged: on(generalPreferencesChannels.changed),
    },
    shortcutPreferences: {
      read: call(shortcutPreferencesChannels.read),
      initialize: call(shortcutPreferencesChannels.initialize),
      commit: (configuration: unknown, expectedRevision: string | null) => transport.invoke(shortcutPreferencesChannels.commit, { configuration, expectedRevision }),
      updatePresets: call(shortcutPreferencesChannels.updatePresets),
      onChanged: on(shortcutPreferencesChannels.changed),
    },
    workspaceLayout: {
      read: (projectId: string) => transport.invoke(workspaceLayoutChannels.read, { projectId }),
      initialize: (projectId: string, document: unknown) => transport.invoke(workspaceLayoutChannels.initialize, { projectId, document }),
      write: call(workspaceLayoutChannels.write),
      listPresets: call(workspaceLayoutChannels.listPresets),
      onChanged: on(workspaceLayoutChannels.changed),
    },
    telemetry: {
      log: (record: unknown) => transport.send(telemetryChannels.log, record),
      getSystemTelemetry: call(telemetryChannels.getSystemTelemetry),
      onMainEvent: on(telemetryChannels.mainEvent),
      reportThumbnailDecodeFailure: (report: ThumbnailDecodeFailure) => transport.send(telemetryChannels.thumbnailDecodeFailure, report),
    },
    window: {
      restart: call(windowChannels.restart),
      setBackgroundColor: (backgroundColor: string, overlay?: unknown) => transport.invoke(windowChannels.setBackgroundColor, { backgroundColor, overlay }),
      setMinimumContentWidth: (width: number) => transport.invoke(windowChannels.setMinimumContentWidth, width),
      getPreferredSystemLanguages: call(windowChannels.getPreferredSystemLanguages),
      onBeforeReload: on(windowChannels.beforeReload),
      onCloseCanceled: on(windowChannels.closeCanceled),
      onNotification: on(windowChannels.notification),
      /** Installs the page's shutdown barrier and tells the shell that this page answers barriers. */
      onShutdownBarrier(handler: (request: { budgetMs: number; reason: string }) => unknown): Unsubscribe {
        const stop = answerRequests(transport, windowChannels.shutdownBarrier, windowChannels.shutdownBarrierReply, handler as (payload: never) => unknown);
        transport.send(windowChannels.barrierReady, true);
        return () => {
          stop();
          transport.send(windowChannels.barrierReady, false);
        };
      },
      /** Draws the shell's message boxes; the handler answers the index of the chosen button. */
      onMessageBox: (handler: (box: unknown) => number | Promise<number>) =>
        answerRequests(transport, windowChannels.messageBox, windowChannels.messageBoxReply, handler as (payload: never) => unknown),
      /** Draws the page's own file chooser when the shell asks for one; the handler answers what was chosen. */
      onFileChooser: (handler: (request: unknown) => unknown) => answerRequests(transport, windowChannels.fileChooser, windowChannels.fileChooserReply, handler as (payload: never) => unknown),
      /** What a folder holds (null: where the chooser starts), while the page's chooser is open. */
      listFolder: (folder: string | null) => transport.invoke(windowChannels.listFolder, { folder }),
      bootReached: (route: string) => transport.send(windowChannels.bootReached, { route }),
    },
    appShell: {
      getApplicationMenu: call(appShellChannels.getApplicationMenu),
      popupApplicationMenu: call(appShellChannels.popupApplicationMenu),
      onFocusApplicationMenu: on(appShellChannels.focusApplicationMenu),
      onWindowVisibilityChanged: on(appShellChannels.windowVisibilityChanged),
      windowVisibilityReady: () => transport.send(appShellChannels.windowVisibilityReady),
      onOpenSkill: on(appShellChannels.openSkill),
      onRevealAsset: on(appShellChannels.revealAsset),
      /** Draws the shell's popup menus; the handler answers the chosen item's index path, or null. */
      onPopupMenu: (handler: (menu: unknown) => Promise<number[] | null>) =>
        answerRequests(transport, appShellChannels.popupMenu, appShellChannels.popupMenuReply, handler as (payload: never) => unknown),
    },
    installationHealth: {
      getStatus: call(installationHealthChannels.getStatus),
      onChanged: on(installationHealthChannels.changed),
    },
    auth: {
      refreshJwt: (sessionToken: string) => transport.invoke(authChannels.refreshJwt, { sessionToken }),
      desktopLoginMint: (code: string) => transport.invoke(authChannels.desktopLoginMint, { code }),
      verifyDesktopLogin: (token: string) => transport.invoke(authChannels.desktopLoginVerify, { token }),
      onSessionChange: on(authChannels.sessionChanged),
    },
    storage: {
      getAuthSession: call(storageChannels.getAuthSession),
      setAuthTokens: call(storageChannels.setAuthTokens),
      clearAuthTokens: call(storageChannels.clearAuthTokens),
    },
    project: {
      prepareOpen: (projectId: string, projectPath?: string) => transport.invoke(projectWindowChannels.prepareOpen, { projectId, projectPath }),
      openProject: call(projectWindowChannels.openSession),
      saveChanges: call(projectWindowChannels.saveChanges),
      listLocalSources: call(projectWindowChannels.listLocalSources),
      cloneLocalSources: call(projectWindowChannels.cloneLocalSources),
      onProjectReplaced: on(projectWindowChannels.replaced),
      onWritingChanged: on(projectWindowChannels.writingChanged),
      onLocalSourceChanged: on(projectWindowChannels.localSourceChanged),
      createLocal: call(projectWindowChannels.createLocal),
      listLocal: () => transport.invoke(projectWindowChannels.listLocal),
      exportScreenplay: call(projectWindowChannels.exportScreenplay),
      saveScreenplayAs: call(projectWindowChannels.saveScreenplayAs),
      importScreenplay: (projectId: string) => transport.invoke(projectWindowChannels.importScreenplay, { projectId }),
      describeDocument: (projectId: string, path: string) => transport.invoke(projectWindowChannels.describeDocument, { projectId, path }),
      exportDocument: (input: { projectId: string; path: string; format: string; chooseLocation?: boolean }) => transport.invoke(projectWindowChannels.exportDocument, input),
      library: {
        capabilities: () => transport.invoke(projectLibraryChannels.capabilities),
        rename: (input: { projectId: string; expectedName: string; name: string }) => transport.invoke(projectLibraryChannels.rename, input),
        delete: (projectId: string) => transport.invoke(projectLibraryChannels.delete, { projectId }),
        removeFromList: (projectId: string) => transport.invoke(projectLibraryChannels.removeFromList, { projectId }),
        locate: (projectId: string) => transport.invoke(projectLibraryChannels.locate, { projectId }),
        duplicate: (projectId: string) => transport.invoke(projectLibraryChannels.duplicate, { projectId }),
        reveal: (projectId: string) => transport.invoke(projectLibraryChannels.reveal, { projectId }),
        openPackage: () => transport.invoke(projectLibraryChannels.openPackage),
        importArchive: (requestId: string) => transport.invoke(projectLibraryChannels.importArchive, { requestId }),
        cancelImport: (requestId: string) => transport.invoke(projectLibraryChannels.cancelImport, { requestId }),
        onImportProgress: on(projectLibraryChannels.importProgress),
        importFromEditor: (editor: string, draft?: string) => transport.invoke(projectLibraryChannels.importFromEditor, { editor, ...(draft === undefined ? {} : { draft }) }),
        importReceipt: (projectId: string) => transport.invoke(projectLibraryChannels.importReceipt, { projectId }),
        exportArchive: (projectId: string) => transport.invoke(projectLibraryChannels.exportArchive, { projectId }),
        estimate: (input: { projectId: string; includeMedia: boolean; requestId: string }) => transport.invoke(projectLibraryChannels.estimate, input),
        cancelEstimate: (requestId: string) => transport.invoke(projectLibraryChannels.cancelEstimate, { requestId }),
        onChanged: on(projectLibraryChannels.changed),
      },
    },
    agent: {
      listChats: (projectId: string) => transport.invoke(agentChannels.listChats, { projectId }),
      createChat: (projectId: string) => transport.invoke(agentChannels.createChat, { projectId }),
      selectChat: (projectId: string, chatId: string) => transport.invoke(agentChannels.selectChat, { projectId, chatId }),
      readChat: (input: { projectId: string; chatId: string; limit?: number; beforeSortKey?: number }) => transport.invoke(agentChannels.readChat, input),
      openSession: (projectId: string, chatId: string) => transport.invoke(agentChannels.openSession, { projectId, chatId }),
      send: (input: { sessionId: string; requestId: string; projectId: string; request: unknown }) => transport.invoke(agentChannels.send, input),
      subscribe: (sessionId: string, lastSeq: number) => transport.invoke(agentChannels.subscribe, { sessionId, lastSeq }),
      cancel: (sessionId: string, requestId?: string) => transport.invoke(agentChannels.cancel, { sessionId, ...(requestId !== undefined ? { requestId } : {}) }),
      saveMarkedFrame: (input: { projectId: string; chatId: string; referenceId: string; frame: string; marked: string }) => transport.invoke(agentChannels.saveMarkedFrame, input),
      chooseLocalFiles: (projectId: string) => transport.invoke(agentChannels.chooseLocalFiles, { projectId }),
      saveChatImage: (input: { projectId: string; chatId: string; referenceId: string; data: string; mimeType?: string }) => transport.invoke(agentChannels.saveChatImage, input),
      listProjectActivities: () => transport.invoke(agentChannels.listProjectActivities),
      listLocalSkills: (agentId: string) => transport.invoke(agentChannels.listLocalSkills, { agentId }),
      createLocalSkill: (skill: { name: string; description: string; steps: string }) => transport.invoke(agentChannels.createLocalSkill, skill),
      openSkillsFolder: () => transport.invoke(agentChannels.openSkillsFolder),
      markActivitiesSeen: (receipts: { sessionId: string; requestId: string }[]) => transport.invoke(agentChannels.markActivitiesSeen, { receipts }),
      onState: on(agentChannels.state),
      onEvent: on(agentChannels.event),
      onReplay: on(agentChannels.replay),
      onChatHistoryUpdated: on(agentChannels.chatHistoryUpdated),
      outsideAgent: (projectId: string) => transport.invoke(agentChannels.outsideAgent, { projectId }),
      readChatSettings: (projectId: string, chatId: string) => transport.invoke(agentChannels.readChatSettings, { projectId, chatId }),
      setExecutionTarget: (projectId: string, chatId: string, executionTarget: unknown) => transport.invoke(agentChannels.setExecutionTarget, { projectId, chatId, executionTarget }),
      listOutsideAgents: () => transport.invoke(agentChannels.listOutsideAgents),
      detectAgentClis: () => transport.invoke(agentChannels.detectAgentClis),
      deliverHostSkills: (enabled?: Record<string, boolean>) => transport.invoke(agentChannels.deliverHostSkills, enabled === undefined ? {} : { enabled }),
      answerAgentPermission: (input: { projectId: string; chatId: string; permissionId: string; optionId: string }) => transport.invoke(agentChannels.answerAgentPermission, input),
      messageOutsideAgent: (projectId: string, text: string) => transport.invoke(agentChannels.messageOutsideAgent, { projectId, text }),
      onOutsideAgentChanged: on(agentChannels.outsideAgentChanged),
    },
    agentSettings: {
      read: () => transport.invoke(agentSettingsChannels.read),
      save: (form: unknown) => transport.invoke(agentSettingsChannels.save, form),
      test: (form: unknown) => transport.invoke(agentSettingsChannels.test, form),
    },
    /** The scheduled tasks of the signed-in account, kept and run by the main process. */
    schedule: {
      manage: call(scheduleChannels.manage),
      onChanged: on(scheduleChannels.changed),
    },
    /** Frames an agent's Color Match in this window reads, analysed by the main process. */
    colorMatch: {
      sample: call(colorMatchChannels.sample),
      renderFrame: call(colorMatchChannels.renderFrame),
    },
    /** The user's colour presets, kept by the main process. */
    colourPresets: {
      list: () => transport.invoke(colourPresetChannels.list),
      save: call(colourPresetChannels.save),
      onChanged: on(colourPresetChannels.changed),
    },
    /** The LUT files installed in the user's LUT folder, read by the main process. */
    installedLuts: {
      list: () => transport.invoke(installedLutChannels.list),
      read: call(installedLutChannels.read),
    },
    /** The user's caption presets, kept by the main process. */
    captionPresets: {
      list: () => transport.invoke(captionPresetChannels.list),
      save: call(captionPresetChannels.save),
      onChanged: on(captionPresetChannels.changed),
    },
    /** Caption texts translated by the agent's model service. */
    captionTranslation: {
      translate: call(captionTranslationChannels.translate),
    },
    /** Pictures of this window's timeline for the agent, rendered by the main process. */
    inspection: {
      viewerSheet: call(inspectionChannels.viewerSheet),
      clipCheck: call(inspectionChannels.clipCheck),
    },
    /** Beats, scene cuts and loudness of the window's project's media; each request names its `requestId` for `cancel`. */
    mediaAnalysis: {
      beats: call(mediaAnalysisChannels.beats),
      sceneCuts: call(mediaAnalysisChannels.sceneCuts),
      levels: call(mediaAnalysisChannels.levels),
      timelineLevels: call(mediaAnalysisChannels.timelineLevels),
      frame: call(mediaAnalysisChannels.frame),
      cancel: (requestId: string) => transport.invoke(mediaAnalysisChannels.cancel, { requestId }),
    },
    webSearchSettings: {
      read: () => transport.invoke(webSearchSettingsChannels.read),
      save: (form: unknown) => transport.invoke(webSearchSettingsChannels.save, form),
      test: (form: unknown) => transport.invoke(webSearchSettingsChannels.test, form),
    },
    transcriptionSettings: {
      read: () => transport.invoke(transcriptionSettingsChannels.read),
      save: (form: unknown) => transport.invoke(transcriptionSettingsChannels.save, form),
      test: (form: unknown) => transport.invoke(transcriptionSettingsChannels.test, form),
    },
    /** The face files a font family resolves to: the files the export draws its text with. */
    font: {
      resolve: (fontFamily: string) => transport.invoke(fontChannels.resolve, { fontFamily }),
      /** The font families installed on the machine: those drawn in their own faces. */
      families: () => transport.invoke(fontChannels.families),
    },
    /** A screenplay's print HTML (paper size in inches) printed to PDF by the main process: the PDF's bytes. */
    screenplay: {
      printPdf: async (request: { html: string; page: { width: number; height: number } }): Promise<Uint8Array> => {
        const { pdf } = (await transport.invoke(screenplayChannels.printPdf, request)) as { pdf: string };
        return Uint8Array.from(atob(pdf), (char) => char.charCodeAt(0));
      },
    },
    /** The main process's transcription jobs for the window's project; `onEvent` hears each asset's updates. */
    transcription: {
      start: (request: { projectId: string; assetId: string; contentSha256?: string; forceRetry?: true; replace?: true; trigger?: 'automatic' | 'manual' }) => transport.invoke(transcriptionChannels.start, request),
      cancel: (projectId: string, assetId: string) => transport.invoke(transcriptionChannels.cancel, { projectId, assetId }),
      resume: (projectId: string, pendingAssets: { assetId: string; contentSha256: string; status: string }[]) => transport.invoke(transcriptionChannels.resume, { projectId, pendingAssets }),
      requireService: () => transport.invoke(transcriptionChannels.requireService),
      sourceDuration: (projectId: string, assetId: string) => transport.invoke(transcriptionChannels.sourceDuration, { projectId, assetId }),
      wait: (projectId: string, assetIds: string[]) => transport.invoke(transcriptionChannels.wait, { projectId, assetIds }),
      onEvent: on(transcriptionChannels.event),
    },
    render: {
      capabilities: () => transport.invoke(renderChannels.capabilities),
      start: (input: unknown) => transport.invoke(renderChannels.start, input),
      cancel: (projectId: string, taskId: string) => transport.invoke(renderChannels.cancel, { projectId, taskId }),
      list: (projectId: string) => transport.invoke(renderChannels.list, { projectId }),
      dismiss: (projectId: string, taskId: string) => transport.invoke(renderChannels.dismiss, { projectId, taskId }),
      chooseOutput: (input: { projectId: string; fileName: string; extension: string }) => transport.invoke(renderChannels.chooseOutput, input),
      exportCaptions: (input: unknown) => transport.invoke(renderChannels.exportCaptions, input),
      exportInterchange: (input: unknown) => transport.invoke(renderChannels.exportInterchange, input),
      reveal: (projectId: string, outputId: string) => transport.invoke(renderChannels.reveal, { projectId, outputId }),
      open: (projectId: string, outputId: string) => transport.invoke(renderChannels.open, { projectId, outputId }),
      exportFolder: () => transport.invoke(renderChannels.exportFolder),
      setExportFolder: (folder: string) => transport.invoke(renderChannels.setExportFolder, { folder }),
      chooseExportFolder: () => transport.invoke(renderChannels.chooseExportFolder),
      agentExport: (projectId: string, args: Record<string, unknown>) => transport.invoke(renderChannels.agentExport, { projectId, args }),
      agentExportStatus: (projectId: string, taskIds: string[]) => transport.invoke(renderChannels.agentExportStatus, { projectId, taskIds }),
      agentExportWait: (projectId: string, taskIds: string[], withinMs: number) => transport.invoke(renderChannels.agentExportWait, { projectId, taskIds, withinMs }),
      notes: (input: unknown) => transport.invoke(renderChannels.notes, input),
      onTaskChanged: on(renderChannels.taskChanged),
    },
    /** Media the window brings into its project: the desktop's chooser, a page file's bytes, the settling of committed imports, card pictures. */
    mediaIntake: {
      chooseFiles: (projectId: string) => transport.invoke(mediaIntakeChannels.chooseFiles, { projectId }),
      previewFile: (projectId: string, path: string) => transport.invoke(mediaIntakeChannels.previewFile, { projectId, path }),
      chooseFolder: (projectId: string) => transport.invoke(mediaIntakeChannels.chooseFolder, { projectId }),
      importChosen: (projectId: string, selectionId: string) => transport.invoke(mediaIntakeChannels.importChosen, { projectId, selectionId }),
      upload: (projectId: string, file: Blob, filename: string, options: { assetId?: string; onProgress?: (fraction: number) => void } = {}) =>
        transport.upload({ projectId, filename, ...(options.assetId !== undefined ? { assetId: options.assetId } : {}) }, file, options.onProgress),
      /** Sends one frame of an image sequence (its place from 0), kept for the sequence's clip. */
      uploadSequenceFrame: (projectId: string, sequenceId: string, frame: number, file: Blob, filename: string) => transport.upload({ projectId, filename, sequence: sequenceId, frame: String(frame) }, file),
      importSequence: (input: { projectId: string; sequenceId: string; name: string; frameCount: number; frameRate: number }) => transport.invoke(mediaIntakeChannels.importSequence, input),
      prepareRelink: (projectId: string, selectionId: string, assetId: string) => transport.invoke(mediaIntakeChannels.prepareRelink, { projectId, selectionId, assetId }),
      settle: (projectId: string, assetIds: string[], candidateIds: string[]) => transport.invoke(mediaIntakeChannels.settle, { projectId, assetIds, candidateIds }),
      abandon: (projectId: string, candidateIds: string[]) => transport.invoke(mediaIntakeChannels.abandon, { projectId, candidateIds }),
      thumbnail: (projectId: string, assetId: string) => transport.invoke(mediaIntakeChannels.thumbnail, { projectId, assetId }),
      filmstripFrames: (projectId: string, assetId: string, height: number, timestamps: number[]) => transport.invoke(mediaIntakeChannels.filmstripFrames, { projectId, assetId, height, timestamps }),
      preparePaths: (projectId: string, paths: string[], allowSensitiveName: boolean, assetId?: string) => transport.invoke(mediaIntakeChannels.preparePaths, { projectId, paths, allowSensitiveName, ...(assetId !== undefined ? { assetId } : {}) }),
      pull: (projectId: string, request: unknown) => transport.invoke(mediaIntakeChannels.pull, { projectId, request }),
      importUrl: (projectId: string, url: string, importId: string) => transport.invoke(mediaIntakeChannels.importUrl, { projectId, url, importId }),
      onUrlProgress: on(mediaIntakeChannels.urlProgress),
      cancelUrlImport: (projectId: string, importId: string) => transport.invoke(mediaIntakeChannels.cancelUrlImport, { projectId, importId }),
      watchSources: (projectId: string) => transport.invoke(mediaIntakeChannels.watchSources, { projectId }),
      onSourcesChanged: on(mediaIntakeChannels.sourcesChanged),
      relinkFromFolder: (projectId: string, assetId: string) => transport.invoke(mediaIntakeChannels.relinkFromFolder, { projectId, assetId }),
      readPastedPaths: (projectId: string, paths: string[]) => transport.invoke(mediaIntakeChannels.readPastedPaths, { projectId, paths }),
      importPaths: (projectId: string, paths: string[]) => transport.invoke(mediaIntakeChannels.importPaths, { projectId, paths }),
      revealSource: (projectId: string, assetId: string) => transport.invoke(mediaIntakeChannels.revealSource, { projectId, assetId }),
      saveCopy: (projectId: string, assetId: string) => transport.invoke(mediaIntakeChannels.saveCopy, { projectId, assetId }),
    },
    player: {
      sources: (projectId: string, assetIds: readonly string[]) => transport.invoke(playerChannels.sources, { projectId, assetIds: [...assetIds] }),
      codeModule: (projectId: string, code: string, kind?: 'processor' | 'motion-graphic') => transport.invoke(playerChannels.codeModule, { projectId, code, ...(kind === undefined ? {} : { kind }) }),
      codeAllowance: (projectId: string, digests: readonly string[]) => transport.invoke(playerChannels.codeAllowance, { projectId, digests: [...digests] }),
      allowCode: (projectId: string, digests: readonly string[]) => transport.invoke(playerChannels.allowCode, { projectId, digests: [...digests] }),
      materializeCuratedEffect: (id: string) => transport.invoke(playerChannels.materializeCuratedEffect, { id }),
      materializeCuratedTransition: (id: string) => transport.invoke(playerChannels.materializeCuratedTransition, { id }),
      onProxyChanged: on(playerChannels.proxyChanged),
    },
    audioProcessing: {
      probe: (request: unknown) => transport.invoke(audioProcessingChannels.probe, request),
      transcode: (request: unknown) => transport.invoke(audioProcessingChannels.transcode, request),
      loudness: (request: unknown) => transport.invoke(audioProcessingChannels.loudness, request),
      cancel: (taskId: string) => transport.invoke(audioProcessingChannels.cancel, { taskId }),
    },
    projectTools: {
      /** Runs the relayed calls with `handler` from now on, in place of any handler served before. */
      serve: (handler: RelayedCallHandler): Unsubscribe => relayedCalls.serve(handler),
      /** Tells the shell that a save of the project began or ended. */
      reportSave: (projectId: string, saving: boolean) => transport.send(projectToolRelayChannels.saveState, { projectId, saving }),
    },
    /** Calls any channel by name (for families the pages reach without a wrapper yet). */
    invoke: (channel: string, payload?: unknown) => transport.invoke(channel, payload),
  };
}

export type VelmoraBridge = ReturnType<typeof families>;

declare global {
  interface Window {
    velmora?: VelmoraBridge;
    __VELMORA_STARTUP_METADATA__?: BridgeBootstrap['startupMetadata'];
    __VELMORA_RUNTIME_ENDPOINTS__?: BridgeBootstrap['runtimeEndpoints'];
  }
}

type EditAction = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll';
const EDIT_COMMANDS: Record<EditAction, string> = { undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', paste: 'paste', pasteAndMatchStyle: 'paste', delete: 'delete', selectAll: 'selectAll' };

function isEditable(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) return !target.readOnly && !target.disabled && /^(text|search|url|tel|email|password|number)$/.test(target.type);
  return target.isContentEditable;
}

/** Hands the page's context-menu events to the shell, which builds the edit menu, and runs the commands it sends back. */
function installEditMenus(transport: BridgeTransport): void {
  document.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const editable = isEditable(event.target);
    const field = editable && (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) ? event.target : null;
    const selected = field ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0) : (window.getSelection()?.toString() ?? '');
    const enabled = (command: string) => {
      try {
        return document.queryCommandEnabled(command);
      } catch {
        return false;
      }
    };
    transport.send(appShellChannels.contextMenu, {
      isEditable: editable,
      selectionText: selected.slice(0, 100_000),
      editFlags: {
        canUndo: editable && enabled('undo'),
        canRedo: editable && enabled('redo'),
        canCut: editable && selected !== '',
        canCopy: selected !== '',
        canPaste: editable,
        canDelete: editable && selected !== '',
        canSelectAll: true,
      },
      x: event.clientX,
      y: event.clientY,
    });
  });
  transport.on(appShellChannels.editCommand, (payload) => {
    const action = (payload as { action?: EditAction } | null)?.action;
    if (action !== undefined && Object.hasOwn(EDIT_COMMANDS, action)) document.execCommand(EDIT_COMMANDS[action]);
  });
}

/** Installs the bridge into this document, when it is the top document of the shell's origin. */
export function installBridge(bootstrap: BridgeBootstrap): void {
  if (window !== window.top || location.origin !== bootstrap.origin || window.velmora !== undefined) return;
  const transport = connectBridge(bootstrap);
  const velmora = families(transport);
  installEditMenus(transport);
  Object.defineProperty(window, 'velmora', { value: Object.freeze(velmora), enumerable: true });
  window.__VELMORA_STARTUP_METADATA__ = Object.freeze({ ...bootstrap.startupMetadata });
  window.__VELMORA_RUNTIME_ENDPOINTS__ = Object.freeze({ ...bootstrap.runtimeEndpoints });
}
