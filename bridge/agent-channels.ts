// The channels of the bridge's `agent` family, shared by the main process and the window
// bridge: requests the chat panel makes, and the events the agent pushes to it.

export const agentChannels = Object.freeze({
  openSession: 'agent:open-session',
  send: 'agent:send',
  subscribe: 'agent:subscribe',
  cancel: 'agent:cancel',
  peekActiveTurn: 'agent:peek-active-turn',
  projectRunState: 'agent:project-run-state',
  chatActivity: 'agent:chat-activity',
  listProjectActivities: 'agent:list-project-activities',
  /** The skills an agent finds on this computer: {skills: [{sourcePath, name, description?, userInvocable}], errors, folder?}. */
  listLocalSkills: 'agent:list-local-skills',
  /** A new skill of the user's in the skills folder, from {name, description, steps}: {sourcePath}. */
  createLocalSkill: 'agent:create-local-skill',
  /** A skill package installed into the skills folder: chosen on disk ({from: "file" | "folder"}) or given again to replace ({source, replace}): {kind: "installed", name, displayName, replaced} | {kind: "exists", name, source} | {kind: "cancelled"}. */
  installLocalSkill: 'agent:install-local-skill',
  /** One of the user's own skills removed from the skills folder ({name}). */
  removeLocalSkill: 'agent:remove-local-skill',
  /** The description of one of the user's own skills replaced ({name, description}): {sourcePath}. */
  setLocalSkillDescription: 'agent:set-local-skill-description',
  /** The skills folder opened in the file manager, made first when missing. */
  openSkillsFolder: 'agent:open-skills-folder',
  markActivitiesSeen: 'agent:mark-activities-seen',
  listProgressWakes: 'agent:list-progress-wakes',
  listChats: 'agent:list-chats',
  readChat: 'agent:read-chat',
  createChat: 'agent:create-chat',
  selectChat: 'agent:select-chat',
  /** Deletes a chat with its wakes and the scheduled tasks that run in it: {activeChatId, chatCountBefore, chatCountAfter, scheduledRun, deletedTaskCount}. */
  deleteChat: 'agent:delete-chat',
  readChatSettings: 'agent:read-chat-settings',
  /** What the chat's cards show of files the user attached to its messages ({chatId, paths}): {files: [{path, found, kind, size, preview?, files?, more?}]}. */
  describeAttachedFiles: 'agent:describe-attached-files',
  /** Whether dropped paths are files or folders ({paths}): {kinds: ("file" | "folder" | "missing")[]}. */
  localPathKinds: 'agent:local-path-kinds',
  setExecutionTarget: 'agent:set-execution-target',
  /** The outside agents a chat can be run by: {agents: [{id, name, description, version}]}. */
  listOutsideAgents: 'agent:list-outside-agents',
  readOutsideAgentSignIn: 'agent:read-outside-agent-sign-in',
  /** The coding agents' programs found on this computer, looked for again: {clis: [{agentId, name, commands, path?, version?}]}. */
  detectAgentClis: 'agent:detect-agent-clis',
  /** Delivers the application's skills into the outside hosts chosen ({enabled?} saved first): {hosts: [{host, enabled, root, report?}]}. */
  deliverHostSkills: 'agent:deliver-host-skills',
  /** The person's choice for an outside agent's permission request in a running turn: {answered}. */
  answerAgentPermission: 'agent:answer-agent-permission',
  saveChatImage: 'agent:save-chat-image',
  /** A pasted image the chat keeps, read back by its record's path for a reference's card: {found, mimeType, data (base64)} or {found: false}. */
  readChatImage: 'agent:read-chat-image',
  /** A picture at a public web address that an agent's message shows: {ok, contentType, data (base64)} or {ok: false, message}. */
  readWebPicture: 'agent:read-web-picture',
  /** The two pictures of a frame the user marked for the agent, kept with the chat. */
  saveMarkedFrame: 'agent:save-marked-frame',
  /** Files of this computer for a prompt, chosen with the desktop's chooser: {kind: "chosen", paths} or the dialog's other answers. */
  chooseLocalFiles: 'agent:choose-local-files',
  /** A screenshot of the asking window, as a data URL at most 1920 pixels on its longer side. */
  captureWindowScreenshot: 'agent:capture-window-screenshot',
  /** Starts (or reuses) a chat's session of the outside agent its picker chose ({agentId, projectId, chatId}): {snapshot: {state, configOptions, error?}}. */
  selectOutsideAgent: 'acp-agents:select',
  /** Sets an option (model, effort, …) of that session ({agentId, projectId, chatId, configId, value}): {snapshot}. */
  setOutsideAgentOption: 'acp-agents:set-config-option',
  /** The person's answer to an outside agent's question in a running turn ({projectId, chatId, elicitationId, action, content?}): {answered}. */
  answerOutsideAgentQuestion: 'acp-agents:answer-elicitation',
  /** The outside agent working on the project over the MCP server, and the messages the person wrote to it. */
  outsideAgent: 'agent:outside-agent',
  /** A message for that outside agent, given with the result of its next tool call on the project. */
  messageOutsideAgent: 'agent:message-outside-agent',
  // Events pushed to the page.
  event: 'agent:event',
  replay: 'agent:replay',
  state: 'agent:state',
  terminated: 'agent:terminated',
  chatHistoryUpdated: 'agent:chat-history-updated',
  progressWakeReady: 'agent:progress-wake-ready',
  outsideAgentChanged: 'agent:outside-agent-changed',
  /** A step of a specialist's task on an asset of the window's project (`SpecialistProgressEvent`). */
  specialistProgress: 'agent:specialist-progress',
});

/** The agent id of the built-in agent, as the pages name it when they ask about an agent. */
export const BUILT_IN_AGENT_ID = 'velmora';
