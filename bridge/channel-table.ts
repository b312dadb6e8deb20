// The channel table that the main process and the window bridge share: one constant record per
// channel group, mapping a key to the channel's name (a family name, a colon and a kebab-case
// action). Code refers to a channel by its group and key, never by its text.
import { agentChannels } from '#bridge/agent-channels';

export const telemetryChannels = Object.freeze({
  log: 'telemetry:log',
  getSystemTelemetry: 'telemetry:get-system-telemetry',
  /** The page saw its screen change (a display added or removed, its size or scale changed): the GPU information may be outdated. */
  displayChanged: 'telemetry:display-changed',
  gpuProcessGone: 'telemetry:gpu-process-gone',
  thumbnailDecodeFailure: 'telemetry:thumbnail-decode-failure',
  /** Main-process records shown to the windows. */
  mainEvent: 'telemetry:main-event',
  /** A batch of the page's product analytics events, sent on by the main process. */
  analyticsBatch: 'telemetry:analytics-batch',
  /** The feature flags of a distinct id, asked of the analytics service by the main process. */
  analyticsFlags: 'telemetry:analytics-flags',
});

/** The general preferences: the boot snapshot (synchronous), read, first configuration, changes. */
export const generalPreferencesChannels = Object.freeze({
  initialSnapshot: 'general-preferences:initial-snapshot',
  read: 'general-preferences:read',
  initialize: 'general-preferences:initialize',
  update: 'general-preferences:update',
  changed: 'general-preferences:changed',
});

/** The keyboard shortcut preferences and saved presets. */
export const shortcutPreferencesChannels = Object.freeze({
  read: 'shortcut-preferences:read',
  initialize: 'shortcut-preferences:initialize',
  commit: 'shortcut-preferences:commit',
  updatePresets: 'shortcut-preferences:update-presets',
  changed: 'shortcut-preferences:changed',
});

/** The workspace layouts of the window's project. */
export const workspaceLayoutChannels = Object.freeze({
  read: 'workspace-layout:read',
  initialize: 'workspace-layout:initialize',
  write: 'workspace-layout:write',
  listPresets: 'workspace-layout:list-presets',
  savePreset: 'workspace-layout:save-preset',
  renamePreset: 'workspace-layout:rename-preset',
  deletePreset: 'workspace-layout:delete-preset',
  changed: 'workspace-layout:changed',
});

/** The page's own window: restart, colours, system languages, the shutdown barrier. */
export const windowChannels = Object.freeze({
  restart: 'window:restart',
  /** Restarts the application drawing on the GPU again, back on the sender's route. */
  restartWithGpu: 'window:restart-with-gpu',
  setBackgroundColor: 'window:set-background-color',
  setMinimumContentWidth: 'window:set-minimum-content-width',
  getPreferredSystemLanguages: 'window:get-preferred-system-languages',
  beforeReload: 'window:before-reload',
  /** The page announces that it answers shutdown barriers. */
  barrierReady: 'window:barrier-ready',
  /** Main-to-page request: commit and save pending edits within {budgetMs, reason}. */
  shutdownBarrier: 'window:shutdown-barrier',
  shutdownBarrierReply: 'window:shutdown-barrier-reply',
  closeCanceled: 'window:close-canceled',
  /** Main-to-page request: show a message box, answer the chosen button. */
  messageBox: 'window:message-box',
  messageBoxReply: 'window:message-box-reply',
  /** Main-to-page request: choose files, a folder or a new file's place in the page's own chooser (a desktop without one). */
  fileChooser: 'window:file-chooser',
  fileChooserReply: 'window:file-chooser-reply',
  /** What a folder holds, for the page's chooser while it is open. */
  listFolder: 'window:list-folder',
  /** The page has painted its boot destination. */
  bootReached: 'window:boot-reached',
  notification: 'window:notification',
  /** The Help menu's Send Feedback: {source?}. */
  openFeedback: 'window:open-feedback',
  openAbout: 'window:open-about',
  /** A menu item the user chose, for the product analytics: {name, properties?}. */
  menuActionTracked: 'window:menu-action-tracked',
  /** A file the page made, saved where the person chooses in the save dialog. */
  saveFile: 'window:save-file',
});

/** The application frame around pages: menus drawn by the page, visibility, skills. */
export const appShellChannels = Object.freeze({
  getApplicationMenu: 'app-shell:get-application-menu',
  popupApplicationMenu: 'app-shell:popup-application-menu',
  focusApplicationMenu: 'app-shell:focus-application-menu',
  windowVisibilityChanged: 'app-shell:window-visibility-changed',
  windowVisibilityReady: 'app-shell:window-visibility-ready',
  openSkill: 'app-shell:open-skill',
  /** Main-to-page request: draw a popup menu at {x, y}; the reply is the chosen item's index path, or null. */
  popupMenu: 'app-shell:popup-menu',
  popupMenuReply: 'app-shell:popup-menu-reply',
  /** The page's context-menu event, with what the shell's edit menu needs of it. */
  contextMenu: 'app-shell:context-menu',
  /** Runs an edit command (undo, cut, select all…) in the page's focused field. */
  editCommand: 'app-shell:edit-command',
  /** Event: a link names an asset of the window's project to show ({projectId, assetId}). */
  revealAsset: 'app-shell:reveal-asset',
});

export const installationHealthChannels = Object.freeze({
  getStatus: 'installation-health:get-status',
  /** Repairs a damaged installation, or opens the manual download where no repair installer can run. */
  repair: 'installation-health:repair',
  changed: 'installation-health:changed',
});

/** The in-app update: the page's requests and the state every window is told (`event`, an `UpdaterEvent`). */
export const updaterChannels = Object.freeze({
  checkNow: 'updater:check-now',
  downloadNow: 'updater:download-now',
  installOnQuit: 'updater:install-on-quit',
  installNow: 'updater:install-now',
  openDownloadPage: 'updater:open-download-page',
  refresh: 'updater:refresh',
  /** The text of the last failure's report for an AI assistant, or null. */
  failureReport: 'updater:failure-report',
  event: 'updater:event',
});

/** The sign-in session as pages hold it. */
export const authChannels = Object.freeze({
  refreshJwt: 'auth:refresh-jwt',
  desktopLoginMint: 'auth:desktop-login-mint',
  desktopLoginVerify: 'auth:desktop-login-verify',
  openBrowserSignIn: 'auth:open-browser-sign-in',
  probeGoogleSignIn: 'auth:probe-google-sign-in',
  captchaConfig: 'auth:captcha-config',
  captchaChallenge: 'auth:captcha-challenge',
  sendEmailCode: 'auth:send-email-code',
  signInWithEmailCode: 'auth:sign-in-email-code',
  sessionChanged: 'auth:session-changed',
});

export const storageChannels = Object.freeze({
  getToken: 'storage:get-token',
  setToken: 'storage:set-token',
  getAuthTokens: 'storage:get-auth-tokens',
  getAuthSession: 'storage:get-auth-session',
  setAuthTokens: 'storage:set-auth-tokens',
  setAuthUser: 'storage:set-auth-user',
  clearAuthTokens: 'storage:clear-token',
});

/** The signed-in account's credits, feedback and help links, asked of the makers' backend by the main process. */
export const accountChannels = Object.freeze({
  creditBalance: 'account:credit-balance',
  creditGrants: 'account:credit-grants',
  creditHistory: 'account:credit-history',
  /** A balance the backend answered, pushed to every window: {balance, refreshContext: {userId}}. */
  balanceRefreshed: 'account:balance-refreshed',
  affiliateStatus: 'account:affiliate-status',
  openLink: 'account:open-link',
});

export const feedbackChannels = Object.freeze({
  captureScreenshot: 'feedback:capture-screenshot',
  send: 'feedback:send',
});

/** The window's project: the page holds it and the main process saves it. */
export const projectWindowChannels = Object.freeze({
  prepareOpen: 'velmora:project:prepare-open',
  /** The project as stored, with the revision of the main process's copy. */
  openSession: 'velmora:project:open-session',
  /** The page's changes as model patches against a revision; answered once saved. */
  saveChanges: 'velmora:project:save-changes',
  listLocalSources: 'velmora:project:list-local-sources',
  /** Copies the local sources of pasted assets from the project they were copied in into the window's project. */
  cloneLocalSources: 'velmora:project:clone-local-sources',
  /** Event: the main process took the project from disk. */
  replaced: 'velmora:project:replaced',
  /** Event: the writing files of the window's project changed on disk: their texts as read now. */
  writingChanged: 'velmora:project:writing-changed',
  /** Event: a local source of the window's project changed. */
  localSourceChanged: 'velmora:project:local-source-changed',
  /** A new local project made and registered by the main process: {ok, projectId, projectPath} or {ok: false, message}. */
  createLocal: 'velmora:project:create-local',
  /** The local projects of the profile: {ok, projects, deletedProjectIds} or {ok: false, message}. */
  listLocal: 'velmora:project:list-local',
  /** A Text of the window's project, as its live session captured it, written to a file by the main process. */
  exportScreenplay: 'velmora:project:export-screenplay',
  /** Stops an export the page sent with an `exportId` (its agent's call was aborted): nothing is written from then on. */
  cancelScreenplayExport: 'velmora:project:cancel-screenplay-export',
  /** The same, to a path the desktop's save dialog asks the user for: {cancelled: true} when the dialog is cancelled. */
  saveScreenplayAs: 'velmora:project:save-screenplay-as',
  /** A screenplay file the user chooses (FDX, Fountain or a printed PDF), read as a Text. */
  importScreenplay: 'velmora:project:import-screenplay',
  /** A reference document of the Binder (a PDF or picture of the workspace folder): {found, name, mime, base64} or {found: false, message}. */
  readReference: 'velmora:project:read-reference',
  /** The same read for the window's agent: {content: a PDF's text by page, or the picture's kind; image?: the picture}. */
  readReferenceForAgent: 'velmora:project:read-reference-for-agent',
  /** A Markdown document of the project's workspace folder: {found, name, bytes} or {found: false, message}. */
  describeDocument: 'velmora:project:describe-document',
  /** A picture of the workspace folder an agent text shows: {found, name, mime, base64} or {found: false, message}. */
  readPicture: 'velmora:project:read-picture',
  /** A video or sound file of the workspace folder an agent text names, to play in the chat: {found, name, kind, url} or {found: false, message}. */
  chatMedia: 'velmora:project:chat-media',
  /** A document of the workspace folder an agent text names, to read in the file view: {found, name, bytes, url, modifiedMs} or {found: false, message}. */
  chatDocument: 'velmora:project:chat-document',
  /** That document exported as Markdown, Word or PDF into the export folder or a place the save dialog asks for: {path, format, bytes, outputId} or {cancelled: true}. */
  exportDocument: 'velmora:project:export-document',
});

/** What the projects page does to the local projects; answers are {ok, …} or {ok: false, message}. */
export const projectLibraryChannels = Object.freeze({
  /** What this desktop offers: a trash, and file choosers. */
  capabilities: 'project-library:capabilities',
  rename: 'project-library:rename',
  delete: 'project-library:delete',
  /** Takes a project off the list, its files untouched. */
  removeFromList: 'project-library:remove-from-list',
  /** Asks for the folder a project whose package moved is in now, and points the project at it. */
  locate: 'project-library:locate',
  duplicate: 'project-library:duplicate',
  reveal: 'project-library:reveal',
  /** Asks for a package folder on disk and joins it to the list. */
  openPackage: 'project-library:open-package',
  /** Asks for a package archive and imports it as a local project, telling its progress by the page's request id and cancelled by it. */
  importArchive: 'project-library:import-archive',
  cancelImport: 'project-library:cancel-import',
  /** Event: how far an archive import is, {requestId, fraction}. */
  importProgress: 'project-library:import-progress',
  /** Asks for another editor's project file and imports it as a new local project, answering the import's receipt. */
  importFromEditor: 'project-library:import-from-editor',
  /** The projects of the signed-in account: {ok, projects: [{projectId, name, updatedAt}]} or {ok: false, message, needsAccount}. */
  cloudProjects: 'project-library:cloud-projects',
  /** Imports a project of the signed-in account as a new local project, its media downloaded; progress and Cancel by the page's request id as for an archive. */
  importCloud: 'project-library:import-cloud',
  /** The receipt an imported project keeps of its import, or null. */
  importReceipt: 'project-library:import-receipt',
  /** Asks where to write a project's package archive and writes it. */
  exportArchive: 'project-library:export-archive',
  /** How many bytes a project's package archive takes, with or without its media; cancelled by its request id. */
  estimate: 'project-library:estimate',
  cancelEstimate: 'project-library:cancel-estimate',
  /** Event: the list changed (a cover made, a project added, renamed or gone). */
  changed: 'project-library:changed',
});

/**
 * Project tool calls the main process relays to the window that holds the project: the page says
 * it runs them, gets each request, tells when it began one and replies; the main process may
 * withdraw a call or ask the page to stop its work; the page reports its project saves.
 */
export const projectToolRelayChannels = Object.freeze({
  ready: 'project-tool-relay:ready',
  request: 'project-tool-relay:request',
  started: 'project-tool-relay:started',
  reply: 'project-tool-relay:reply',
  cancel: 'project-tool-relay:cancel',
  saveState: 'project-tool-relay:save-state',
  /** A started call is still at work (a long analysis): its result deadline starts again. */
  progress: 'project-tool-relay:progress',
});

/** The frames an agent's Color Match in a window reads, analysed by the main process from the window's package. */
export const colorMatchChannels = Object.freeze({
  sample: 'color-match:sample',
  renderFrame: 'color-match:render-frame',
});

/** The user's colour presets, listed and saved by the main process in the profile. */
export const colourPresetChannels = Object.freeze({
  list: 'colour-presets:list',
  save: 'colour-presets:save',
  /** Event: a preset was saved, in any window of the profile; carries the new list. */
  changed: 'colour-presets:changed',
});

/** The LUT files of the LUT library's folders, listed and read by the main process, and the folders themselves. */
export const installedLutChannels = Object.freeze({
  list: 'installed-luts:list',
  read: 'installed-luts:read',
  library: 'installed-luts:library',
  addFolder: 'installed-luts:add-folder',
  /** A folder chosen in the window's folder chooser, added: {kind: 'added', path}, or `cancelled`. */
  chooseFolder: 'installed-luts:choose-folder',
  removeFolder: 'installed-luts:remove-folder',
});

/** A file or folder of the profile's libraries (LUTs, colour presets, skills) shown in the file manager. */
export const libraryChannels = Object.freeze({
  reveal: 'library:reveal',
});

/** Captions translated by the agent's model service. */
export const captionTranslationChannels = Object.freeze({
  translate: 'caption-translation:translate',
  /** Gives up a translation by its request id: the request to the model service is aborted. */
  cancel: 'caption-translation:cancel',
});

/** Outside stock platforms searched by the makers' backend for the agent's tools. */
export const stockMediaChannels = Object.freeze({
  search: 'stock-media:search',
  /** Gives up a search by its request id: the backend's request is aborted. */
  cancelSearch: 'stock-media:cancel-search',
});

/** Paid generations of the makers' backend that a window's tools ask for, through the main process. */
export const generationChannels = Object.freeze({
  estimate: 'generation:estimate',
  submit: 'generation:submit',
  /** Asks the backend to stop a job. */
  cancelJob: 'generation:cancel-job',
  /** Follows a job to its file, prepared as the pending asset's source. */
  complete: 'generation:complete',
  /** Checks an input asset's file before a job is priced; sends nothing. */
  checkInput: 'generation:check-input',
  /** Sends an approved job's input asset's file to the makers' storage; answers its read address. */
  uploadInput: 'generation:upload-input',
  /** Gives up a request by its id: the backend's request or the following of a job stops. */
  giveUp: 'generation:give-up',
  /** Event: how far a followed job is, {projectId, assetId, progress} with progress from 0 to 1. */
  progress: 'generation:progress',
});

/** The account's custom voices at the makers' backend, through the main process. */
export const customVoiceChannels = Object.freeze({
  list: 'custom-voices:list',
  /** Asks the person for a recording and prepares it for a clone; answers its id, name and length. */
  chooseReference: 'custom-voices:choose-reference',
  /** Prepares the sound of an asset of the window's project for a clone, as a chosen recording is. */
  referenceFromAsset: 'custom-voices:reference-from-asset',
  create: 'custom-voices:create',
  rename: 'custom-voices:rename',
  remove: 'custom-voices:delete',
});

/** The connector service of the makers' backend, for the agent's connector tools and the connectors page. */
export const connectorChannels = Object.freeze({
  callOperation: 'connectors:call-operation',
  /** Gives up an operation by its request id: the backend's request is aborted. */
  cancelOperation: 'connectors:cancel-operation',
  /** Links an account: the backend's sign-in page opens in the browser; answers the account linked. */
  authorize: 'connectors:authorize',
  /** Whether an authorization, by the page's id, still runs: null, or {canCopy}. */
  authorizationPending: 'connectors:authorization-pending',
  cancelAuthorization: 'connectors:cancel-authorization',
});

/** Assisted publishing on the platforms' own creator pages: the releases of the signed-in user. */
export const assistedPublishChannels = Object.freeze({
  /** The publication targets of the signed-in scope, each as far as its receipt says it got. */
  listAssistedReleases: 'assisted-publish:releases-list',
  /** The person says whether a release whose outcome the page did not show was published. */
  resolveAssistedRelease: 'assisted-publish:releases-resolve',
});

/** The creator insights of the signed-in user, kept in the profile's insights database. */
export const contentInsightsChannels = Object.freeze({
  /** What the database holds of the signed-in scope: accounts, daily readings and posts. */
  read: 'content-insights:read',
  /** Links a published post to the project and export it came from. */
  recordPublication: 'content-insights:record-publication',
  /** Collects the linked accounts' insights now: one status per account. */
  refresh: 'content-insights:refresh',
  /** Event: the database was written; the page reads it again. */
  changed: 'content-insights:changed',
  /** The stored X snapshot of one account, read from the backend. */
  xSnapshot: 'velmora:insights-x-snapshot',
  /** A charged read of one X account's posts by the backend, kept in the database. */
  refreshX: 'velmora:insights-refresh-x',
  /** Event: a product analytics event of the insights, {event, properties, scope}, for the page to send on. */
  tracked: 'velmora:insights-tracked',
});

/** The caption presets the user saved, kept in the profile. */
export const captionPresetChannels = Object.freeze({
  list: 'caption-presets:list',
  save: 'caption-presets:save',
  /** Event: a preset was saved, in any window of the profile; carries the new list. */
  changed: 'caption-presets:changed',
});

/** The Beauty and Body presets the user saved, listed by kind, saved, renamed and deleted by the main process in the profile. */
export const appearancePresetChannels = Object.freeze({
  list: 'appearance-presets:list',
  save: 'appearance-presets:save',
  rename: 'appearance-presets:rename',
  remove: 'appearance-presets:remove',
  /** Event: the saved presets changed, in any window of the profile. */
  changed: 'appearance-presets:changed',
});

/** The brand kits of the profile: their colours and fonts, one manifest each. */
export const brandKitChannels = Object.freeze({
  list: 'brand-kits:list',
  save: 'brand-kits:save',
  remove: 'brand-kits:remove',
  /** The kit a project of the window uses, or null; and the choice of it. */
  projectStyle: 'brand-kits:project-style',
  chooseForProject: 'brand-kits:choose-for-project',
  /** Event: a kit was saved or removed, in any window of the profile. */
  changed: 'brand-kits:changed',
});

/** The motion-graphic templates saved in the profile, which every project can take. */
export const motionGraphicTemplateChannels = Object.freeze({
  list: 'motion-graphic-templates:list',
  save: 'motion-graphic-templates:save',
  /** Event: a template was saved, in any window of the profile; carries the new list. */
  changed: 'motion-graphic-templates:changed',
});

/** Pictures of the window's timeline the agent looks at, rendered by the main process from the window's package. */
export const inspectionChannels = Object.freeze({
  viewerSheet: 'inspection:viewer-sheet',
  clipCheck: 'inspection:clip-check',
  /** Files on this computer the agent looks at before (or without) adding them: read by the main process where they are. */
  localMedia: 'inspection:local-media',
  /** Gives up a read of local files by its request id: its programs are stopped. */
  localMediaCancel: 'inspection:local-media-cancel',
});

/** Beats, scene cuts and loudness of the media of a window's project, analysed by the main process from its package. */
export const mediaAnalysisChannels = Object.freeze({
  beats: 'media-analysis:beats',
  sceneCuts: 'media-analysis:scene-cuts',
  levels: 'media-analysis:levels',
  timelineLevels: 'media-analysis:timeline-levels',
  frame: 'media-analysis:frame',
  /** Follows a region of a video asset as a plane from a reference frame; progress comes as `planarProgress`. */
  planarTrack: 'media-analysis:planar-track',
  planarProgress: 'media-analysis:planar-progress',
  /** The plane in each frame of a stored planar tracking run, read from the package and verified. */
  planarSamples: 'media-analysis:planar-samples',
  cancel: 'media-analysis:cancel',
});

/** The main process asks a window's page to give up its media decoders or retire assets; the page replies when it did. */
export const projectMediaChannels = Object.freeze({
  closeMedia: 'velmora:project-media:close-media',
  mediaClosed: 'velmora:project-media:media-closed',
  retireAssets: 'velmora:project-media:retire-assets',
  assetsRetired: 'velmora:project-media:assets-retired',
});

/** The page's reports of each stage of its media engine's start on the window's graphics. */
export const nativeRuntimeChannels = Object.freeze({
  initialization: 'native-runtime:initialization',
});

/** The state of the native runtime's preparation, asked for and pushed to pages. */
export const inferencePreparationChannels = Object.freeze({
  getState: 'velmora:inference-preparation:get-state',
  changed: 'velmora:inference-preparation:changed',
});

/** The built-in agent's model service as Settings → Agent shows it: read, save, and the one-request connection test. */
export const agentSettingsChannels = Object.freeze({
  read: 'agent-settings:read',
  save: 'agent-settings:save',
  test: 'agent-settings:test',
});

/** The search service the agent's web_search asks, as Settings → Web search shows it: read, save, and a test search. */
export const webSearchSettingsChannels = Object.freeze({
  read: 'web-search-settings:read',
  save: 'web-search-settings:save',
  test: 'web-search-settings:test',
});

/**
 * The application's MCP registrations with the outside hosts of this computer, as Settings →
 * Outside agents shows them: each host's status, Register and Remove, the doctor's check and
 * repair of them all, and what start-up registration did.
 */
export const mcpHostChannels = Object.freeze({
  list: 'mcp:list-hosts',
  connect: 'mcp:connect-host',
  disconnect: 'mcp:disconnect-host',
  doctor: 'mcp:run-doctor',
  repair: 'mcp:repair',
  autoRegisterResult: 'mcp:get-auto-register-result',
});

/**
 * The scheduled tasks of the signed-in account: one action of the task form (create, update,
 * delete, run, list), the push that the list changed, the offer of a run to the window showing
 * its chat and that window's claim of it, and the push that a run ended.
 */
export const scheduleChannels = Object.freeze({
  manage: 'schedule:manage',
  changed: 'schedule:changed',
  chatRunReady: 'schedule:chat-run-ready',
  claimChatRun: 'schedule:claim-chat-run',
  /** Which scheduled run a chat request belongs to, matched on project and request id (relayed tool calls carry no chat id). */
  runForRequest: 'schedule:run-for-request',
  runFinished: 'schedule:run-finished',
  /** Pushed to the window brought forward by a click on a run's notification: show the run's chat. */
  showChat: 'schedule:show-chat',
});

/** The speech-to-text service transcriptions run through, as Settings → Transcription shows it: read, save, and the one-request connection test. */
export const transcriptionSettingsChannels = Object.freeze({
  read: 'transcription-settings:read',
  save: 'transcription-settings:save',
  test: 'transcription-settings:test',
});

/** The transcription jobs of the main process: start, cancel, resume a window's pending ones, what tools need of them, and each asset's updates pushed to the window. */
export const transcriptionChannels = Object.freeze({
  start: 'transcription:start',
  cancel: 'transcription:cancel',
  resume: 'transcription:resume',
  requireService: 'transcription:require-service',
  sourceDuration: 'transcription:source-duration',
  wait: 'transcription:wait',
  event: 'transcription:event',
});

/** The project's exports: renders the main process runs for the windows, subtitle files, projects for other editors, and what they wrote. */
export const renderChannels = Object.freeze({
  capabilities: 'render:capabilities',
  start: 'render:start',
  cancel: 'render:cancel',
  list: 'render:list',
  dismiss: 'render:dismiss',
  chooseOutput: 'render:choose-output',
  exportCaptions: 'render:export-captions',
  exportInterchange: 'render:export-interchange',
  /** A stretch of a video asset saved by itself as an MP4 in the export folder. */
  saveExcerpt: 'render:save-excerpt',
  reveal: 'render:reveal',
  open: 'render:open',
  /** A file an export wrote, as the chat's card shows it. */
  describeOutput: 'render:describe-output',
  /** The export folder as it is now, its setting, and a folder chosen in the window's chooser as the new one. */
  exportFolder: 'render:export-folder',
  setExportFolder: 'render:set-export-folder',
  chooseExportFolder: 'render:choose-export-folder',
  /** The agent's exports of the window's project: start one, read and wait for its renders. */
  agentExport: 'render:agent-export',
  agentExportStatus: 'render:agent-export-status',
  agentExportWait: 'render:agent-export-wait',
  /** What an export of the timeline would draw otherwise than the viewer shows it. */
  notes: 'render:notes',
  /** The bytes a second an export's file takes, measured on a few short spans of it. */
  sizeSample: 'render:size-sample',
  /** Stops the project's measure, when the dialog that asked for it closes. */
  cancelSizeSample: 'render:cancel-size-sample',
  /** Event: a task of the project changed or went. */
  taskChanged: 'render:task-changed',
});

/** The font faces a family resolves to, the same files the export draws text with; the families installed. */
export const fontChannels = Object.freeze({
  resolve: 'font:resolve',
  families: 'font:families',
  /** Event: fonts were installed or removed in the user's font folder; families resolve anew. */
  changed: 'font:changed',
});

/** Media a window brings into its project: the desktop's chooser, the imports of what it chose, their settling, card pictures. */
export const mediaIntakeChannels = Object.freeze({
  chooseFiles: 'media-intake:choose-files',
  /** A file chosen in this window's chooser, under a URL the page may read it at while it is imported. */
  previewFile: 'media-intake:preview-file',
  importChosen: 'media-intake:import-chosen',
  /** The clip made of an image sequence whose frames the page sent, prepared as an import. */
  importSequence: 'media-intake:import-sequence',
  settle: 'media-intake:settle',
  abandon: 'media-intake:abandon',
  thumbnail: 'media-intake:thumbnail',
  /** Frames of a video clip's filmstrip on the timeline. */
  filmstripFrames: 'media-intake:filmstrip-frames',
  /** "Relink…": the file chosen for an asset, prepared as its new source under the asset's id. */
  prepareRelink: 'media-intake:prepare-relink',
  /** The agent's push_asset in a window: files by path, copied into the package. */
  preparePaths: 'media-intake:prepare-paths',
  /** The agent's pull_asset in a window. */
  pull: 'media-intake:pull',
  /** A direct media address downloaded into the package and prepared as an asset. */
  importUrl: 'media-intake:import-url',
  /** A file of a linked cloud drive downloaded into the package and prepared as an asset; its progress and Cancel are a URL import's. */
  importCloudFile: 'media-intake:import-cloud-file',
  /** Brings the spoken preview of one of the account's custom voices into the project. */
  importVoicePreview: 'media-intake:import-voice-preview',
  /** Event: how far a URL import's download is. */
  urlProgress: 'media-intake:url-progress',
  /** A URL import's Cancel, waiting or under way. */
  cancelUrlImport: 'media-intake:cancel-url-import',
  /** The project's media linked in place whose files are missing now; the watch over them starts with the first ask. */
  watchSources: 'media-intake:watch-sources',
  /** Event: the missing media changed (a file deleted, moved, put back). */
  sourcesChanged: 'media-intake:sources-changed',
  /** "Relink from folder…": a folder chosen and searched by name for the asset's file and the other missing ones. */
  relinkFromFolder: 'media-intake:relink-from-folder',
  /** Paths pasted into the assets panel: which are folders, and the media each folder's walk finds. */
  readPastedPaths: 'media-intake:read-pasted-paths',
  /** Files pasted into the assets panel as their paths, linked in place. */
  importPaths: 'media-intake:import-paths',
  /** An asset's file shown in the desktop's file manager. */
  revealSource: 'media-intake:reveal-source',
  /** "Import folder…": a folder chosen in the desktop's chooser, its media kept under a selection that "import-chosen" imports. */
  chooseFolder: 'media-intake:choose-folder',
  /** "Save a copy…": an asset's file copied where the desktop's save dialog says. */
  saveCopy: 'media-intake:save-copy',
});

/** The window's player: the URLs of the project's media and their playback proxies. */
export const playerChannels = Object.freeze({
  sources: 'player:sources',
  /** The module of code the project brought, served once it is allowed here. */
  codeModule: 'player:code-module',
  /** Which of the project's code may run here. */
  codeAllowance: 'player:code-allowance',
  /** The person allows the project's code to run here. */
  allowCode: 'player:allow-code',
  /** The code asset of a curated effect, by its id, for a library card's preview; never added to the project. */
  materializeCuratedEffect: 'player:materialize-curated-effect',
  /** The same for a curated transition. */
  materializeCuratedTransition: 'player:materialize-curated-transition',
  /** Event: an asset's playback proxy is being made, is ready or failed. */
  proxyChanged: 'player:proxy-changed',
});

/** The native media engine's probe, sound transcodes and loudness measures of a window's project media. */
export const audioProcessingChannels = Object.freeze({
  probe: 'audio-processing:probe',
  transcode: 'audio-processing:transcode',
  loudness: 'audio-processing:loudness',
  cancel: 'audio-processing:cancel',
});

/** A window's screenplay printed to PDF by a print worker of the main process. */
export const screenplayChannels = Object.freeze({
  printPdf: 'screenplay:print-pdf',
});

/** Every group of the table, for the check that names are unique. */
export const channelTable = Object.freeze({
  mediaIntake: mediaIntakeChannels,
  telemetry: telemetryChannels,
  generalPreferences: generalPreferencesChannels,
  shortcutPreferences: shortcutPreferencesChannels,
  workspaceLayout: workspaceLayoutChannels,
  window: windowChannels,
  appShell: appShellChannels,
  installationHealth: installationHealthChannels,
  updater: updaterChannels,
  auth: authChannels,
  storage: storageChannels,
  account: accountChannels,
  feedback: feedbackChannels,
  projectWindow: projectWindowChannels,
  projectLibrary: projectLibraryChannels,
  projectToolRelay: projectToolRelayChannels,
  colorMatch: colorMatchChannels,
  colourPresets: colourPresetChannels,
  installedLuts: installedLutChannels,
  library: libraryChannels,
  captionPresets: captionPresetChannels,
  appearancePresets: appearancePresetChannels,
  brandKits: brandKitChannels,
  motionGraphicTemplates: motionGraphicTemplateChannels,
  captionTranslation: captionTranslationChannels,
  stockMedia: stockMediaChannels,
  generation: generationChannels,
  customVoices: customVoiceChannels,
  connectors: connectorChannels,
  assistedPublish: assistedPublishChannels,
  contentInsights: contentInsightsChannels,
  inspection: inspectionChannels,
  mediaAnalysis: mediaAnalysisChannels,
  projectMedia: projectMediaChannels,
  inferencePreparation: inferencePreparationChannels,
  agent: agentChannels,
  agentSettings: agentSettingsChannels,
  webSearchSettings: webSearchSettingsChannels,
  mcpHosts: mcpHostChannels,
  schedule: scheduleChannels,
  transcriptionSettings: transcriptionSettingsChannels,
  transcription: transcriptionChannels,
  render: renderChannels,
  font: fontChannels,
  player: playerChannels,
  audioProcessing: audioProcessingChannels,
  screenplay: screenplayChannels,
});

/** A channel name: a family (which may carry the product prefix), a colon and a kebab-case action. */
export const CHANNEL_NAME = /^[a-z][a-zA-Z0-9-]*(?::[a-z][a-zA-Z0-9-]*)?:[a-z0-9]+(?:-[a-z0-9]+)*$/;
