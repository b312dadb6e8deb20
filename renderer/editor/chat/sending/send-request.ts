import type { ChatReference, LocalReference } from '#renderer/editor/chat/conversation/chat-records';

// The chat send request: the composer's prompt with the chat's agent and model choices and the
// editor's context, and the references prepared at submit (local files staged into Media, remote
// URLs checked). Staged assets exist only when the whole preparation succeeded.

export interface HiddenContextMessage {
  content: string;
  kind: string;
  metadata?: Record<string, unknown>;
  role: 'system';
  target: 'agent' | 'backend' | 'both';
}

export type ExecutionTarget = { kind: 'velmora' } | { kind: 'acp-agent'; agentId: string };

export interface ChatSendRequest {
  timelineId?: string;
  editorState: unknown;
  hiddenContextMessages: HiddenContextMessage[];
  projectId: string;
  prompt: string;
  promptOptions: Record<string, unknown>;
  references: ChatReference[];
}

export interface ChatSendInput {
  timelineId: string | null | undefined;
  editorState: unknown;
  executionTarget: ExecutionTarget;
  hiddenContextMessages: HiddenContextMessage[];
  initialScenarioId?: string | null;
  planMode: boolean;
  projectId: string;
  prompt: string;
  references: ChatReference[];
  effort: string;
  effortVariant?: string | null;
  model: string;
  promptVariant?: string | null;
  /** The built-in agent's resolved model-tier choice; sent only to the built-in agent. */
  turnInference?: Record<string, unknown> | null;
  thinking: boolean;
}

export function buildChatSendRequest(input: ChatSendInput): ChatSendRequest {
  const promptOptions: Record<string, unknown> = {
    effort: input.effort,
    ...(input.effortVariant ? { effortVariant: input.effortVariant } : {}),
    ...(input.promptVariant ? { promptVariant: input.promptVariant } : {}),
    ...(input.executionTarget.kind === 'velmora' ? (input.turnInference ?? {}) : {}),
  };
  promptOptions['executionTarget'] = input.executionTarget;
  promptOptions['model'] = input.model;
  promptOptions['thinking'] = input.thinking ? 'adaptive' : 'disabled';
  if (input.initialScenarioId) promptOptions['scenarioId'] = input.initialScenarioId;
  if (input.planMode) promptOptions['planMode'] = true;
  return {
    ...(input.timelineId ? { timelineId: input.timelineId } : {}),
    editorState: input.editorState,
    hiddenContextMessages: input.hiddenContextMessages,
    projectId: input.projectId,
    prompt: input.prompt,
    promptOptions,
    references: input.references,
  };
}

/** A file or path the user attached from this computer, as the composer holds it. */
export interface LocalAttachmentDraft {
  id: string;
  category: string;
  displayName: string;
  pathKind: string;
  sourceFile?: File;
  absolutePath: string;
  origin?: string;
  metadata: { filename?: string; mimeType?: string } & Record<string, unknown>;
}

export type AssetDraft = LocalReference & { file: File };

/** Files with their bytes (other than plain file references) go to Media; every other draft stays a path. */
export function splitLocalAttachmentDrafts(drafts: readonly LocalAttachmentDraft[]): { assetDrafts: AssetDraft[]; localPathDrafts: LocalAttachmentDraft[] } {
  const assetDrafts: AssetDraft[] = [];
  const localPathDrafts: LocalAttachmentDraft[] = [];
  for (const draft of drafts) {
    if (draft.pathKind !== 'file' || draft.category === 'file' || draft.sourceFile === undefined) {
      localPathDrafts.push(draft);
      continue;
    }
    const source = draft.sourceFile;
    const file = source.name.trim() !== '' ? source : new File([source], draft.metadata.filename ?? draft.displayName, { type: draft.metadata.mimeType ?? source.type });
    assetDrafts.push({
      category: draft.category,
      displayName: draft.displayName,
      file,
      id: draft.id,
      ...(draft.origin === 'clipboard' ? {} : { localPath: draft.absolutePath }),
      metadata: { ...draft.metadata, filename: file.name },
      ...(draft.origin !== undefined ? { origin: draft.origin } : {}),
      type: 'local',
    });
  }
  return { assetDrafts, localPathDrafts };
}

function normaliseRemoteUrl(url: string): string {
  return new URL(url).toString();
}

/** A reference with its remote URL checked: http(s) kept, any other dropped where the asset can be found without it, else refused. */
export function checkReferenceRemoteUrl(reference: ChatReference): ChatReference {
  const metadata = reference.metadata;
  if (metadata === undefined) return reference;
  const { remoteUrl, ...rest } = metadata;
  if (remoteUrl === undefined) return { ...reference, metadata: { ...rest } };
  if (typeof remoteUrl === 'string' && /^https?:\/\//.test(remoteUrl)) {
    try {
      return { ...reference, metadata: { ...rest, remoteUrl: normaliseRemoteUrl(remoteUrl) } };
    } catch {
      // An http(s) address that does not parse is refused below like any other.
    }
  }
  if (reference.type === 'asset' || (reference.type === 'item' && typeof metadata['assetId'] === 'string')) return { ...reference, metadata: rest };
  throw new Error(`Reference "${reference.displayName}" has an invalid remote URL`);
}

/** The references once each appears, by type and id. */
export function normaliseReferenceList(references: readonly ChatReference[]): ChatReference[] {
  const seen = new Set<string>();
  return references.filter((reference) => {
    const key = `${reference.type}:${reference.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface SubmitServices<Staged> {
  /** Adds the draft's file to Media; answers the draft's reference and the staged asset when one was made. */
  stageAssetDraft(draft: AssetDraft): Promise<{ reference: ChatReference; staged?: Staged }>;
  discardStagedAssets(staged: Staged[]): Promise<void>;
}

/** Stages the asset drafts and checks the references together; any failure discards what was staged and fails with the first reason. */
export async function prepareSubmitReferences<Staged>(assetDrafts: readonly AssetDraft[], references: readonly ChatReference[], services: SubmitServices<Staged>): Promise<{ references: ChatReference[]; stagedAssets: Staged[] }> {
  const [staging, checks] = await Promise.all([
    Promise.allSettled(assetDrafts.map((draft) => services.stageAssetDraft(draft))),
    Promise.allSettled(references.map(async (reference) => checkReferenceRemoteUrl(reference))),
  ]);
  const stagedAssets = staging.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value.staged !== undefined ? [outcome.value.staged] : []));
  const failure = [...staging, ...checks].find((outcome) => outcome.status === 'rejected');
  if (failure !== undefined) {
    if (stagedAssets.length > 0) await services.discardStagedAssets(stagedAssets).catch(() => undefined);
    throw failure.reason;
  }
  const checked = checks.map((outcome) => (outcome as PromiseFulfilledResult<ChatReference>).value);
  const staged = staging.map((outcome) => (outcome as PromiseFulfilledResult<{ reference: ChatReference }>).value.reference);
  return { references: normaliseReferenceList([...checked, ...staged]), stagedAssets };
}

/** The acknowledgement of a send that queued the turn; every other value is a rejection code. */
export const SEND_QUEUED = 'queued';

