import { mkdir } from 'node:fs/promises';
import { z } from 'zod';
import { MAX_OUTSIDE_MESSAGE_LENGTH, type OutsideAgentMessages } from '#main/agent/outside-agent-messages';
import { agentChannels, BUILT_IN_AGENT_ID } from '#bridge/agent-channels';
import { createLocalSkill } from '#main/agent/builtin/local-skill-create';
import { installSkillPackage, removeSkill, setSkillDescription, SkillExistsError } from '#main/agent/skills/skill-install';
import { SKILL_ARCHIVE_EXTENSIONS } from '#main/agent/skills/skill-package-source';
import { listLocalSkills, type LocalSkillList } from '#main/agent/builtin/local-skill-list';
import type { SkillHome } from '#main/agent/skills/skill-homes';
import { deliveryUpdateSchema, type skillDelivery } from '#main/agent/skills/skill-delivery';
import type { OpenDialogAnswer, OpenDialogRequest } from '#platform/desktop/file-dialogs';
import type { ShellOpenAnswer } from '#platform/desktop/shell-open';
import { localPathKind, localPathRefusal, MAX_LOCAL_PATH_LENGTH, MAX_LOCAL_PATH_REFERENCES } from '#main/agent/context/local-path-references';
import { attachedPaths, describeAttachedFiles } from '#main/agent/chats/attached-files';
import type { AgentGateway } from '#main/agent/agent-gateway';
import type { OutsideAgentHost } from '#main/agent/agent-services';
import { readConfigOptionRequest, readElicitationResponse, readSetupContext } from '#main/agents-host/acp/acp-request-validation';
import { isChatId } from '#main/agent/chats/chat-records';
import { fetchWebPicture, publicWebFetcher, type WebFetcher } from '#main/agent/web/web-media-fetch';
import type { ChatStore } from '#main/agent/chats/chat-store';
import { CHAT_IMAGE_SIZE_LIMIT } from '#main/agent/request/chat-images';
import { MARKED_FRAME_PNG_LIMIT, MARKED_JPEG_LIMIT } from '#main/agent/request/marked-frames';
import { chatSendRequestSchema, contentFromSendRequest } from '#main/agent/send-content';

// The `agent` family of the window bridge: the chat panel's requests, each checked for its
// sender and its input before it reaches the gateway or the chat store.

/** A window's page as the bridge sees it. */
export interface BridgePage {
  readonly id: number;
  isDestroyed(): boolean;
}

/** Who sent a request. */
export interface BridgeSender {
  readonly page: BridgePage;
  readonly frame: { readonly isMainFrame: boolean; readonly isAttached: boolean };
}

/** One request channel: its sender check, its input schema and its handler. */
export interface BridgeRequestRegistration<Schema extends z.ZodType, Answer, Sender extends BridgeSender = BridgeSender> {
  channel: string;
  /** Accepts a sender (undefined) or answers the sentence that refuses it. */
  sender: (sender: Sender) => string | undefined;
  input: Schema;
  invalidInput: string;
  handle(input: z.infer<Schema>, context: { sender: Sender }): Answer | Promise<Answer>;
}

/**
 * What the agent family needs of the shell's bridge channel registry: request handlers with
 * their checks, and events pushed to one page.
 */
export interface AgentBridgeRegistry<Sender extends BridgeSender = BridgeSender> {
  handle<Schema extends z.ZodType, Answer>(registration: BridgeRequestRegistration<Schema, Answer, Sender>): () => void;
  send(page: BridgePage, channel: string, payload: unknown): void;
}

/**
 * The pages that used the agent family, by id, so the gateway can push a session's events to
 * them (`sendToRenderer`) until the shell's own page lookup takes its place.
 */
export class AgentPages {
  readonly #pages = new Map<number, BridgePage>();

  constructor(readonly registry: Pick<AgentBridgeRegistry, 'send'>) {}

  remember(page: BridgePage): void {
    this.#pages.set(page.id, page);
  }

  /** Sends to a page; false when it is unknown or gone. */
  sendToRenderer = (channel: string, payload: unknown, rendererId: number): boolean => {
    const page = this.#pages.get(rendererId);
    if (!page || page.isDestroyed()) {
      this.#pages.delete(rendererId);
      return false;
    }
    this.registry.send(page, channel, payload);
    return true;
  };
}

export interface AgentBridgeOptions<Sender extends BridgeSender = BridgeSender> {
  gateway: AgentGateway;
  chatStore: ChatStore;
  pages: AgentPages;
  /** The shell's check that a request comes from one of its windows; answers the refusal, or undefined. */
  sender: (sender: Sender) => string | undefined;
  /** True when the page may work on the project's chats (the window that holds it). */
  pageMayUseProject(pageId: number, projectId: string): boolean;
  /** What the person writes to the outside agents working on a project. */
  outsideMessages: OutsideAgentMessages;
  /** The host of outside agents run as chat agents, once it started. */
  outsideAgents?: () => OutsideAgentHost | undefined;
  /** The page of the window that holds the project, which is told of its outside agent. */
  projectPageId(projectId: string): number | undefined;
  /** The folder of the user's own skills, where new ones are made. */
  skillsFolder: string;
  /** The delivery of the application's skills into the outside hosts the user chose. */
  skillDelivery: Pick<ReturnType<typeof skillDelivery>, 'deliver'>;
  /** Every folder skills are listed from, the user's own first. */
  skillHomes: readonly SkillHome[];
  /** Opens a folder in the desktop's file manager. */
  openFolder: (path: string) => Promise<ShellOpenAnswer>;
  /** The file chooser of the window of `pageId`: the desktop's, else the page's own. */
  chooseOnPage?: (pageId: number, request: OpenDialogRequest) => Promise<OpenDialogAnswer>;
  /** The desktop's file chooser, for the files a prompt carries. */
  showOpenDialog: (request: OpenDialogRequest) => Promise<OpenDialogAnswer>;
  /** The folder of the project's workspace that the agent's web downloads are saved in, whose files the chat shows as cards. */
  downloadsFolder(projectId: string): Promise<string>;
  /** Deletes a chat with the work that runs for it. */
  deleteChat(projectId: string, chatId: string): Promise<{ activeChatId: string; chatCountBefore: number; chatCountAfter: number; scheduledRun: boolean; deletedTaskCount: number }>;
  /** Notes the files the chooser gave as chosen in the page, which may then read them to show their chips' pictures. */
  recordChosenFiles?: (page: Sender['page'], paths: readonly string[]) => Promise<void>;
  /** How pictures at web addresses are fetched (public addresses only); the application's own fetcher unless given. */
  webFetcher?: WebFetcher;
}

const projectId = z.string().min(1).max(512);
const chatId = z.string().refine(isChatId, 'a chat id');
const sessionId = z.string().min(1).max(128);
const requestId = z.string().min(1).max(256);

const fromMainFrame = (sender: BridgeSender) =>
  sender.frame.isMainFrame && sender.frame.isAttached ? undefined : 'Agent requests are accepted only from the main frame of a Velmora window.';

/** The failure record of a chat request the store refused. */
function failed(error: unknown) {
  return { ok: false as const, error: { code: 'chat_request_failed', message: error instanceof Error ? error.message : String(error) } };
}

// What the steps that register the agent family share: the gateway, the chat store and the
// options, the checks every request passes, and the disposers of what was registered.
interface AgentRequests<Sender extends BridgeSender> {
  readonly options: AgentBridgeOptions<Sender>;
  readonly gateway: AgentGateway;
  readonly chatStore: ChatStore;
  readonly disposers: Array<() => void>;
  /** Refuses a page that does not hold the project. */
  refuseProject(sender: BridgeSender, project: string): void;
  /** The caller's session, after checking that its page may use the session's project. */
  sessionFor(sender: BridgeSender, id: string): ReturnType<AgentGateway['getSession']>;
  request<Schema extends z.ZodType, Answer>(channel: string, name: string, input: Schema, handle: (input: z.infer<Schema>, sender: Sender) => Answer | Promise<Answer>): void;
  /** A request about one project's chats: refused for a page that does not hold the project. */
  chatRequest<Schema extends z.ZodType<{ projectId: string }>, Answer>(channel: string, name: string, input: Schema, handle: (input: z.infer<Schema>) => Promise<Answer>): void;
}

/** Installs the agent family's request handlers; the disposer removes them all. */
export function registerAgentBridge<Sender extends BridgeSender>(registry: AgentBridgeRegistry<Sender>, options: AgentBridgeOptions<Sender>): () => void {
  const requests = agentRequests(registry, options);
  registerSessionRequests(requests);
  registerSkillRequests(requests);
  registerActivityRequests(requests);
  registerChatRequests(requests);
  registerOutsideAgentRequests(requests);
  registerPictureRequests(requests);
  return () => {
    for (const dispose of requests.disposers.splice(0)) dispose();
  };
}

function agentRequests<Sender extends BridgeSender>(registry: AgentBridgeRegistry<Sender>, options: AgentBridgeOptions<Sender>): AgentRequests<Sender> {
  const { gateway, chatStore, pages } = options;
  const disposers: Array<() => void> = [];

  const refuseProject = (sender: BridgeSender, project: string) => {
    if (!options.pageMayUseProject(sender.page.id, project)) throw new Error('This window does not hold that project.');
  };
  const sessionFor = async (sender: BridgeSender, id: string) => {
    const session = await gateway.getSession(id);
    if (session) refuseProject(sender, session.projectId);
    return session;
  };

  function request<Schema extends z.ZodType, Answer>(
    channel: string,
    name: string,
    input: Schema,
    handle: (input: z.infer<Schema>, sender: Sender) => Answer | Promise<Answer>,
  ): void {
    disposers.push(
      registry.handle({
        channel,
        sender: (sender) => options.sender(sender) ?? fromMainFrame(sender),
        input,
        invalidInput: `Invalid agent ${name} request`,
        handle: (parsed, { sender }) => {
          pages.remember(sender.page);
          return handle(parsed, sender);
        },
      }),
    );
  }

  /** A request about one project's chats: refused for a page that does not hold the project. */
  function chatRequest<Schema extends z.ZodType<{ projectId: string }>, Answer>(
    channel: string,
    name: string,
    input: Schema,
    handle: (input: z.infer<Schema>) => Promise<Answer>,
  ): void {
    request(channel, name, input, async (parsed, sender) => {
      refuseProject(sender, parsed.projectId);
      try {
        return { ok: true as const, ...(await handle(parsed)) };
      } catch (error) {
        return failed(error);
      }
    });
  }

  return { options, gateway, chatStore, disposers, refuseProject, sessionFor, request, chatRequest };
}

function registerSessionRequests<Sender extends BridgeSender>({ gateway, request, refuseProject, sessionFor }: AgentRequests<Sender>): void {
  request(agentChannels.openSession, 'session', z.object({ projectId, chatId }), async (input, sender) => {
    refuseProject(sender, input.projectId);
    const opening = await gateway.createSession(input.projectId, input.chatId, sender.page.id);
    if (!opening) return { ok: false, error: { code: 'rejected_unauthorized', message: 'Sign in to chat with the agent.' } };
    // The messages no turn holds yet come with the session, so that a reloaded page shows them.
    const unsent = await gateway.unsentMessages(opening.session).catch(() => []);
    return { ok: true, sessionId: opening.session.sessionId, reused: opening.reused, latestSeq: opening.session.seq, unsent };
  });

  request(
    agentChannels.send,
    'send',
    z.object({ sessionId, requestId, projectId: z.unknown(), request: chatSendRequestSchema }),
    async (input, sender) => {
      await sessionFor(sender, input.sessionId);
      // The files the prompt carries are checked as it is sent, so that one gone since it was attached refuses the send.
      const refused = await localPathRefusal(input.request.localReferences);
      if (refused !== null) return { ok: false, error: { code: 'rejected_local_reference', message: refused } };
      const ackResult = await gateway.send(input.sessionId, input.requestId, input.projectId, contentFromSendRequest(input.request), sender.page.id);
      return ackResult === 'queued'
        ? { ok: true, ackResult }
        : { ok: false, ackResult, error: { code: ackResult, message: 'The message was not sent.' } };
    },
  );

  request(agentChannels.subscribe, 'subscribe', z.object({ sessionId, lastSeq: z.number().int().min(0) }), async (input, sender) => {
    await sessionFor(sender, input.sessionId);
    return gateway.subscribe(input.sessionId, input.lastSeq, sender.page.id);
  });

  request(agentChannels.cancel, 'cancel', z.object({ sessionId, requestId: requestId.optional() }), async (input, sender) => {
    await sessionFor(sender, input.sessionId);
    return { result: await gateway.cancel(input.sessionId, input.requestId, sender.page.id) };
  });

  request(agentChannels.peekActiveTurn, 'active turn', z.object({ projectId, chatId }), (input, sender) => {
    refuseProject(sender, input.projectId);
    return gateway.peekActiveTurn(input.projectId, input.chatId);
  });

  request(
    agentChannels.projectRunState,
    'run state',
    z.object({ projectId, chatId: chatId.optional(), requestId: requestId.optional() }),
    (input, sender) => {
      refuseProject(sender, input.projectId);
      return gateway.projectRunState(input.projectId, input.chatId, input.requestId);
    },
  );

  request(agentChannels.chatActivity, 'chat activity', z.object({ projectId }), (input, sender) => {
    refuseProject(sender, input.projectId);
    return gateway.getChatActivity(input.projectId);
  });
}

/** A picture an agent's message shows from a web address, fetched for the page, which cannot reach the web itself. */
function registerPictureRequests<Sender extends BridgeSender>({ options, request }: AgentRequests<Sender>): void {
  const url = z.string().max(8192).refine((text) => /^https?:\/\//i.test(text), 'an http(s) address');
  request(agentChannels.readWebPicture, 'web picture', z.object({ url }), async (input) => {
    try {
      const picture = await fetchWebPicture(input.url, options.webFetcher ?? publicWebFetcher);
      return { ok: true as const, contentType: picture.contentType, data: Buffer.from(picture.bytes).toString('base64') };
    } catch (error) {
      return { ok: false as const, message: error instanceof Error ? error.message : String(error) };
    }
  });
}

function registerSkillRequests<Sender extends BridgeSender>({ options, request }: AgentRequests<Sender>): void {
  // Only the built-in agent has skills here (hosted agents run in homes of their own, without the user's skills); any other agent has none to list.
  request(agentChannels.listLocalSkills, 'local skill list', z.object({ agentId: z.string().max(256) }), async (input): Promise<LocalSkillList & { folder?: string }> =>
    input.agentId === BUILT_IN_AGENT_ID ? { ...(await listLocalSkills(options.skillHomes)), folder: options.skillsFolder } : { skills: [], errors: [] },
  );

  request(
    agentChannels.createLocalSkill,
    'new skill',
    z.object({ name: z.string().max(256), description: z.string().max(4096), steps: z.string().max(256 * 1024) }),
    (input) => createLocalSkill(options.skillsFolder, input),
  );

  const install = async (source: string, replace: boolean) => {
    try {
      const installed = await installSkillPackage(options.skillsFolder, source, { replace });
      return { kind: 'installed' as const, name: installed.name, displayName: installed.displayName, replaced: installed.replaced };
    } catch (error) {
      if (error instanceof SkillExistsError) return { kind: 'exists' as const, name: error.skillName, source };
      throw error;
    }
  };
  request(
    agentChannels.installLocalSkill,
    'skill install',
    z.union([z.object({ from: z.enum(['file', 'folder']) }), z.object({ source: z.string().min(1).max(4096), replace: z.literal(true) })]),
    async (input, sender) => {
      if ('source' in input) return install(input.source, true);
      const choose = options.chooseOnPage ?? ((_pageId: number, request: OpenDialogRequest) => options.showOpenDialog(request));
      const answer = await choose(
        sender.page.id,
        input.from === 'folder'
          ? { title: 'Install a skill folder', multiple: false, directoriesOnly: true }
          : { title: 'Install a skill package', multiple: false, filter: { label: 'Skill packages', patterns: SKILL_ARCHIVE_EXTENSIONS.map((extension) => `*${extension}`) } },
      );
      if (answer.kind === 'unavailable') throw new Error('This window has no file chooser: put the skill folder into the skills folder instead.');
      if (answer.kind === 'cancelled') return { kind: 'cancelled' as const };
      return install(answer.paths[0]!, false);
    },
  );

  request(agentChannels.removeLocalSkill, 'skill removal', z.object({ name: z.string().max(256) }), async (input) => {
    await removeSkill(options.skillsFolder, input.name);
    return {};
  });

  request(agentChannels.setLocalSkillDescription, 'skill description', z.object({ name: z.string().max(256), description: z.string().max(4096) }), (input) =>
    setSkillDescription(options.skillsFolder, input.name, input.description),
  );

  request(agentChannels.openSkillsFolder, 'skills folder', z.undefined(), async () => {
    await mkdir(options.skillsFolder, { recursive: true });
    const opened = await options.openFolder(options.skillsFolder);
    if (!opened.ok) throw new Error(opened.message);
    return {};
  });
}

function registerActivityRequests<Sender extends BridgeSender>({ gateway, request, refuseProject }: AgentRequests<Sender>): void {
  request(agentChannels.listProjectActivities, 'activity list', z.object({}).optional(), () => gateway.listProjectActivities());

  request(agentChannels.markActivitiesSeen, 'activity receipt', z.object({ receipts: z.array(z.unknown()) }), (input) =>
    gateway.markProjectActivitiesSeen(input.receipts),
  );

  request(agentChannels.listProgressWakes, 'progress wake list', z.object({ projectId, chatId }), (input, sender) => {
    refuseProject(sender, input.projectId);
    return gateway.listProgressWakes(input.projectId, input.chatId, sender.page.id);
  });
}

function registerChatRequests<Sender extends BridgeSender>({ options, chatStore, request, chatRequest, refuseProject }: AgentRequests<Sender>): void {
  chatRequest(agentChannels.listChats, 'chat list', z.object({ projectId }), async (input) => {
    const listing = await chatStore.chatList(input.projectId);
    if (listing.activeChatId !== null) return listing;
    // A project without chats gets its first one, so the panel always has a chat to show.
    return chatStore.chatList(input.projectId, { chatId: await chatStore.ensureConversation(input.projectId) });
  });

  chatRequest(
    agentChannels.readChat,
    'chat read',
    z.object({ projectId, chatId, limit: z.number().int().min(1).max(500).default(50), beforeSortKey: z.number().int().min(1).optional() }),
    async (input) => {
      const read = await chatStore.read(input.projectId, input.chatId, { limit: input.limit, beforeSortKey: input.beforeSortKey });
      return { entries: read.entries, hasOlder: read.hasOlder, unreadable: read.problems.length };
    },
  );

  chatRequest(agentChannels.createChat, 'new chat', z.object({ projectId, fresh: z.boolean().optional() }), (input) =>
    chatStore.createChat(input.projectId, { fresh: input.fresh ?? false }),
  );

  chatRequest(agentChannels.selectChat, 'chat selection', z.object({ projectId, chatId }), async (input) => {
    await chatStore.selectChat(input.projectId, input.chatId);
    return {};
  });

  chatRequest(
    agentChannels.describeAttachedFiles,
    'attached files',
    z.object({ projectId, chatId, paths: z.array(z.string().min(1).max(MAX_LOCAL_PATH_LENGTH)).max(MAX_LOCAL_PATH_REFERENCES) }),
    async (input) => ({ files: await describeAttachedFiles(input.paths, attachedPaths((await chatStore.read(input.projectId, input.chatId)).entries), [await options.downloadsFolder(input.projectId)]) }),
  );

  request(agentChannels.localPathKinds, 'local path kinds', z.object({ paths: z.array(z.string().min(1).max(MAX_LOCAL_PATH_LENGTH)).max(MAX_LOCAL_PATH_REFERENCES) }), async (input) => ({
    ok: true as const,
    kinds: await Promise.all(input.paths.map(localPathKind)),
  }));

  chatRequest(agentChannels.deleteChat, 'chat deletion', z.object({ projectId, chatId }), (input) => options.deleteChat(input.projectId, input.chatId));

  chatRequest(agentChannels.readChatSettings, 'chat settings', z.object({ projectId, chatId }), (input) =>
    chatStore.readChatSettings(input.projectId, input.chatId),
  );

  chatRequest(
    agentChannels.setExecutionTarget,
    'execution target',
    z.object({ projectId, chatId, executionTarget: z.unknown() }),
    async (input) => {
      await chatStore.setExecutionTarget(input.projectId, input.chatId, input.executionTarget);
      return {};
    },
  );

  chatRequest(
    agentChannels.saveChatImage,
    'chat image',
    z.object({
      projectId,
      chatId,
      referenceId: z.string().min(1).max(128),
      // Base64 text; its bytes are checked (size, format, decoding) when saved, with the sentence that refuses them.
      data: z.string().max(CHAT_IMAGE_SIZE_LIMIT * 2),
      mimeType: z.string().max(128).optional(),
    }),
    async (input) => ({
      image: await chatStore.saveChatImage(input.projectId, {
        chatId: input.chatId,
        referenceId: input.referenceId,
        bytes: Buffer.from(input.data, 'base64'),
        ...(input.mimeType !== undefined ? { declaredMimeType: input.mimeType } : {}),
      }),
    }),
  );

  chatRequest(
    agentChannels.readChatImage,
    'chat image',
    z.object({ projectId, referenceId: z.string().min(1).max(128), imagePath: z.string().min(1).max(512) }),
    async (input) => {
      const image = await chatStore.readChatImage(input.projectId, input.referenceId, input.imagePath);
      return image === undefined ? { found: false as const } : { found: true as const, mimeType: image.mimeType, data: Buffer.from(image.bytes).toString('base64') };
    },
  );

  chatRequest(
    agentChannels.saveMarkedFrame,
    'marked frame',
    z.object({
      projectId,
      chatId,
      referenceId: z.string().min(1).max(128),
      // Base64 texts; their bytes are checked as a PNG and a JPEG when saved.
      frame: z.string().max(Math.ceil(MARKED_FRAME_PNG_LIMIT / 3) * 4),
      marked: z.string().max(Math.ceil(MARKED_JPEG_LIMIT / 3) * 4),
    }),
    async (input) =>
      chatStore.saveMarkedFrame(input.projectId, {
        chatId: input.chatId,
        referenceId: input.referenceId,
        frame: Buffer.from(input.frame, 'base64'),
        marked: Buffer.from(input.marked, 'base64'),
      }),
  );

  request(agentChannels.chooseLocalFiles, 'local files', z.object({ projectId }), async (input, sender) => {
    refuseProject(sender, input.projectId);
    try {
      const answer = await options.showOpenDialog({ title: 'Attach files', multiple: true });
      if (answer.kind === 'chosen') await options.recordChosenFiles?.(sender.page, answer.paths);
      return { ok: true as const, ...answer };
    } catch (error) {
      return failed(error);
    }
  });
}

const acpAgentId = z.string().min(1).max(128).regex(/^[A-Za-z0-9._+-]+$/u);

function registerOutsideAgentRequests<Sender extends BridgeSender>({ options, gateway, disposers, request, chatRequest }: AgentRequests<Sender>): void {
  /** The host and the chat of the user signed in now, for a request about a chat's hosted agent. */
  const hostedChat = async (input: { projectId: string; chatId: string }) => {
    const host = options.outsideAgents?.();
    if (host === undefined) throw new Error('Outside agents are not running in Velmora yet; try again in a moment.');
    const userId = await gateway.signedInUserId();
    if (userId === undefined) throw new Error('Sign in to Velmora to work with an outside agent.');
    return { host, chat: { userId, projectId: input.projectId, chatId: input.chatId } };
  };
  chatRequest(agentChannels.selectOutsideAgent, 'outside agent selection', z.object({ projectId, chatId, agentId: acpAgentId, preferredModel: z.unknown().optional() }), async (input) => {
    const context = readSetupContext(input);
    const { host, chat } = await hostedChat(context);
    return { snapshot: await host.selectAgent(context.agentId, chat) };
  });
  chatRequest(
    agentChannels.setOutsideAgentOption,
    'outside agent option',
    z.object({ projectId, chatId, agentId: acpAgentId, configId: z.unknown(), value: z.unknown() }),
    async (input) => {
      const change = readConfigOptionRequest(input);
      const { host, chat } = await hostedChat(change);
      return { snapshot: await host.setConfigOption(change.agentId, change.configId, change.value, chat) };
    },
  );

  request(agentChannels.listOutsideAgents, 'outside agents', z.undefined(), async () => ({ ok: true, agents: (await options.outsideAgents?.()?.listAgents()) ?? [] }));
  request(agentChannels.deliverHostSkills, 'skill delivery', z.object({ enabled: deliveryUpdateSchema.optional() }), async (input) => ({
    hosts: await options.skillDelivery.deliver(input.enabled),
  }));

  request(agentChannels.readOutsideAgentSignIn, 'outside agent sign-in', z.object({ agentId: z.string().min(1).max(128) }), async (input) => ({
    ok: true,
    state: (await options.outsideAgents?.()?.signInState(input.agentId)) ?? 'unknown',
  }));

  request(agentChannels.detectAgentClis, 'agent programs', z.undefined(), async () => ({ ok: true, clis: (await options.outsideAgents?.()?.detectClis()) ?? [] }));

  chatRequest(
    agentChannels.answerAgentPermission,
    'agent permission',
    z.object({ projectId, chatId, permissionId: z.string().min(1).max(128), optionId: z.string().min(1).max(256) }),
    async (input) => ({ answered: options.outsideAgents?.()?.answerPermission(input.chatId, input.permissionId, input.optionId) ?? false }),
  );

  chatRequest(
    agentChannels.answerOutsideAgentQuestion,
    'agent question answer',
    z.object({ projectId, chatId, elicitationId: z.string().min(1).max(128), action: z.unknown(), content: z.unknown().optional() }),
    async (input) => ({ answered: options.outsideAgents?.()?.answerQuestion(input.chatId, input.elicitationId, readElicitationResponse(input)) ?? false }),
  );

  chatRequest(agentChannels.outsideAgent, 'outside agent', z.object({ projectId }), async (input) => options.outsideMessages.state(input.projectId));

  chatRequest(agentChannels.messageOutsideAgent, 'outside agent message', z.object({ projectId, text: z.string().trim().min(1).max(MAX_OUTSIDE_MESSAGE_LENGTH) }), async (input) => {
    const message = options.outsideMessages.send(input.projectId, input.text);
    if (message === null) throw new Error('No outside agent is working on this project now, or too many of your messages wait for it.');
    return { message };
  });
  // The window holding a project sees its outside agent's messages come and go.
  disposers.push(
    options.outsideMessages.onChange((project, state) => {
      const pageId = options.projectPageId(project);
      if (pageId !== undefined) options.pages.sendToRenderer(agentChannels.outsideAgentChanged, { projectId: project, ...state }, pageId);
    }),
  );
}
