// The chat agent of the window, and the project tools the page runs for it.
import { agentChannels } from '#bridge/agent-channels';
import { projectToolRelayChannels } from '#bridge/channel-table';
import { channelCalls, type Unsubscribe } from '#bridge/page/families/channel-calls';
import { createRelayedCallServer, type RelayedCallHandler } from '#bridge/page/relayed-calls';
import type { BridgeTransport } from '#bridge/page/transport';

export function agentFamilies(transport: BridgeTransport) {
  const { on } = channelCalls(transport);
  // The page runs relayed tool calls with one handler: the latest one served.
  const relayedCalls = createRelayedCallServer(transport);
  return {
    agent: {
      listChats: (projectId: string) => transport.invoke(agentChannels.listChats, { projectId }),
      createChat: (projectId: string) => transport.invoke(agentChannels.createChat, { projectId }),
      selectChat: (projectId: string, chatId: string) => transport.invoke(agentChannels.selectChat, { projectId, chatId }),
      deleteChat: (projectId: string, chatId: string) => transport.invoke(agentChannels.deleteChat, { projectId, chatId }),
      describeAttachedFiles: (projectId: string, chatId: string, paths: readonly string[]) => transport.invoke(agentChannels.describeAttachedFiles, { projectId, chatId, paths }),
      localPathKinds: (paths: readonly string[]) => transport.invoke(agentChannels.localPathKinds, { paths }),
      readChat: (input: { projectId: string; chatId: string; limit?: number; beforeSortKey?: number }) => transport.invoke(agentChannels.readChat, input),
      openSession: (projectId: string, chatId: string) => transport.invoke(agentChannels.openSession, { projectId, chatId }),
      send: (input: { sessionId: string; requestId: string; projectId: string; request: unknown }) => transport.invoke(agentChannels.send, input),
      subscribe: (sessionId: string, lastSeq: number) => transport.invoke(agentChannels.subscribe, { sessionId, lastSeq }),
      cancel: (sessionId: string, requestId?: string) => transport.invoke(agentChannels.cancel, { sessionId, ...(requestId !== undefined ? { requestId } : {}) }),
      saveMarkedFrame: (input: { projectId: string; chatId: string; referenceId: string; frame: string; marked: string }) => transport.invoke(agentChannels.saveMarkedFrame, input),
      chooseLocalFiles: (projectId: string) => transport.invoke(agentChannels.chooseLocalFiles, { projectId }),
      readWebPicture: (url: string) => transport.invoke(agentChannels.readWebPicture, { url }),
      saveChatImage: (input: { projectId: string; chatId: string; referenceId: string; data: string; mimeType?: string }) => transport.invoke(agentChannels.saveChatImage, input),
      readChatImage: (input: { projectId: string; referenceId: string; imagePath: string }) => transport.invoke(agentChannels.readChatImage, input),
      listProjectActivities: () => transport.invoke(agentChannels.listProjectActivities),
      listLocalSkills: (agentId: string) => transport.invoke(agentChannels.listLocalSkills, { agentId }),
      createLocalSkill: (skill: { name: string; description: string; steps: string }) => transport.invoke(agentChannels.createLocalSkill, skill),
      openSkillsFolder: () => transport.invoke(agentChannels.openSkillsFolder),
      installLocalSkill: (input: { from: 'file' | 'folder' } | { source: string; replace: true }) => transport.invoke(agentChannels.installLocalSkill, input),
      removeLocalSkill: (name: string) => transport.invoke(agentChannels.removeLocalSkill, { name }),
      setLocalSkillDescription: (name: string, description: string) => transport.invoke(agentChannels.setLocalSkillDescription, { name, description }),
      listProgressWakes: (projectId: string, chatId: string) => transport.invoke(agentChannels.listProgressWakes, { projectId, chatId }),
      markActivitiesSeen: (receipts: { sessionId: string; requestId: string }[]) => transport.invoke(agentChannels.markActivitiesSeen, { receipts }),
      onState: on(agentChannels.state),
      onEvent: on(agentChannels.event),
      onReplay: on(agentChannels.replay),
      onChatHistoryUpdated: on(agentChannels.chatHistoryUpdated),
      outsideAgent: (projectId: string) => transport.invoke(agentChannels.outsideAgent, { projectId }),
      readChatSettings: (projectId: string, chatId: string) => transport.invoke(agentChannels.readChatSettings, { projectId, chatId }),
      setExecutionTarget: (projectId: string, chatId: string, executionTarget: unknown) => transport.invoke(agentChannels.setExecutionTarget, { projectId, chatId, executionTarget }),
      listOutsideAgents: () => transport.invoke(agentChannels.listOutsideAgents),
      readOutsideAgentSignIn: (agentId: string) => transport.invoke(agentChannels.readOutsideAgentSignIn, { agentId }),
      detectAgentClis: () => transport.invoke(agentChannels.detectAgentClis),
      deliverHostSkills: (enabled?: Record<string, boolean>) => transport.invoke(agentChannels.deliverHostSkills, enabled === undefined ? {} : { enabled }),
      selectOutsideAgent: (input: { agentId: string; projectId: string; chatId: string }) => transport.invoke(agentChannels.selectOutsideAgent, input),
      setOutsideAgentOption: (input: { agentId: string; projectId: string; chatId: string; configId: string; value: string | boolean }) => transport.invoke(agentChannels.setOutsideAgentOption, input),
      answerOutsideAgentQuestion: (input: { projectId: string; chatId: string; elicitationId: string; action: 'accept' | 'decline' | 'cancel'; content?: Record<string, string | string[]> }) =>
        transport.invoke(agentChannels.answerOutsideAgentQuestion, input),
      answerAgentPermission: (input: { projectId: string; chatId: string; permissionId: string; optionId: string }) => transport.invoke(agentChannels.answerAgentPermission, input),
      messageOutsideAgent: (projectId: string, text: string) => transport.invoke(agentChannels.messageOutsideAgent, { projectId, text }),
      onOutsideAgentChanged: on(agentChannels.outsideAgentChanged),
      onSpecialistProgress: on(agentChannels.specialistProgress),
    },
    projectTools: {
      /** Runs the relayed calls with `handler` from now on, in place of any handler served before. */
      serve: (handler: RelayedCallHandler): Unsubscribe => relayedCalls.serve(handler),
      /** Tells the shell that a save of the project began or ended. */
      reportSave: (projectId: string, saving: boolean) => transport.send(projectToolRelayChannels.saveState, { projectId, saving }),
    },
  };
}
