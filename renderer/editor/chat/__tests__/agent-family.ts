import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agentChannels } from '#bridge/agent-channels';
import { AgentPages, registerAgentBridge } from '#main/agent/agent-bridge';
import type { AgentGateway } from '#main/agent/agent-gateway';
import { OutsideAgentMessages } from '#main/agent/outside-agent-messages';
import type { ChatStore } from '#main/agent/chats/chat-store';
import { testRegistry } from '#main/agent/__tests__/agent-bridge-registry';
import type { AgentBridgeFamily } from '#renderer/editor/chat/chat-session';

/** The page whose bridge the family plays. */
export const FAMILY_PAGE = 1;

type PageEvents = (listener: (channel: string, payload: unknown) => void) => () => void;

/**
 * The bridge's `agent` family as a page sees it, over the real bridge handlers of `gateway` and
 * `chatStore`: requests go through their sender and input checks, and the events the gateway
 * sends to the page (`events`) reach the listeners.
 */
export function agentFamilyOver(options: { gateway: AgentGateway; chatStore: ChatStore; events: PageEvents }): AgentBridgeFamily {
  const bridge = testRegistry();
  const skillsFolder = mkdtempSync(join(tmpdir(), 'skills-'));
  registerAgentBridge(bridge.registry, {
    gateway: options.gateway,
    chatStore: options.chatStore,
    pages: new AgentPages(bridge.registry),
    sender: () => undefined,
    pageMayUseProject: () => true,
    outsideMessages: new OutsideAgentMessages(),
    projectPageId: () => FAMILY_PAGE,
    skillsFolder,
    skillHomes: [{ origin: 'profile', folder: skillsFolder }],
    skillDelivery: { deliver: async () => [] },
    openFolder: async (path) => ({ ok: false, message: `No file manager here to show ${path}.` }),
    showOpenDialog: async () => ({ kind: 'unavailable' }),
    downloadsFolder: async () => join(tmpdir(), 'no-downloads'),
    deleteChat: async (projectId, chatId) => ({ ...(await options.chatStore.deleteChat(projectId, chatId)), deletedTaskCount: 0 }),
  });
  const holder = bridge.page(FAMILY_PAGE);
  const on = (channel: string) => (listener: (payload: never) => void) => options.events((sent, payload) => sent === channel && listener(payload as never));
  return {
    listChats: (projectId) => bridge.call(agentChannels.listChats, holder, { projectId }),
    deleteChat: (projectId, chatId) => bridge.call(agentChannels.deleteChat, holder, { projectId, chatId }),
    describeAttachedFiles: (projectId, chatId, paths) => bridge.call(agentChannels.describeAttachedFiles, holder, { projectId, chatId, paths }),
    localPathKinds: (paths) => bridge.call(agentChannels.localPathKinds, holder, { paths }),
    readChat: (input) => bridge.call(agentChannels.readChat, holder, input),
    openSession: (projectId, chatId) => bridge.call(agentChannels.openSession, holder, { projectId, chatId }),
    send: (input) => bridge.call(agentChannels.send, holder, input),
    subscribe: (sessionId, lastSeq) => bridge.call(agentChannels.subscribe, holder, { sessionId, lastSeq }),
    cancel: (sessionId, requestId) => bridge.call(agentChannels.cancel, holder, { sessionId, requestId }),
    saveMarkedFrame: (input) => bridge.call(agentChannels.saveMarkedFrame, holder, input),
    saveChatImage: (input) => bridge.call(agentChannels.saveChatImage, holder, input),
    readChatImage: (input) => bridge.call(agentChannels.readChatImage, holder, input),
    chooseLocalFiles: (projectId) => bridge.call(agentChannels.chooseLocalFiles, holder, { projectId }),
    listLocalSkills: (agentId) => bridge.call(agentChannels.listLocalSkills, holder, { agentId }),
    onEvent: on(agentChannels.event),
    onReplay: on(agentChannels.replay),
    onChatHistoryUpdated: on(agentChannels.chatHistoryUpdated),
    outsideAgent: (projectId) => bridge.call(agentChannels.outsideAgent, holder, { projectId }),
    messageOutsideAgent: (projectId, text) => bridge.call(agentChannels.messageOutsideAgent, holder, { projectId, text }),
    onOutsideAgentChanged: on(agentChannels.outsideAgentChanged),
    readChatSettings: (projectId, chatId) => bridge.call(agentChannels.readChatSettings, holder, { projectId, chatId }),
    setExecutionTarget: (projectId, chatId, executionTarget) => bridge.call(agentChannels.setExecutionTarget, holder, { projectId, chatId, executionTarget }),
    listOutsideAgents: () => bridge.call(agentChannels.listOutsideAgents, holder, undefined),
    answerAgentPermission: (input) => bridge.call(agentChannels.answerAgentPermission, holder, input),
    answerOutsideAgentQuestion: (input) => bridge.call(agentChannels.answerOutsideAgentQuestion, holder, input),
    selectOutsideAgent: (input) => bridge.call(agentChannels.selectOutsideAgent, holder, input),
    setOutsideAgentOption: (input) => bridge.call(agentChannels.setOutsideAgentOption, holder, input),
  };
}
