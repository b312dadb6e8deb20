import type { AgentGatewaySession, RetiredActivity, TurnCompletion } from '#main/agent/gateway-session';

// What the gateway tells about the agent's work: per project and chat, whether a turn runs,
// or finished, and which finished turns the user has not seen yet.

/** The most retired sessions whose activity is kept for the project activity list. */
export const RETIRED_ACTIVITY_LIMIT = 64;

type ActivitySource = AgentGatewaySession | RetiredActivity;

export interface ProjectRunState {
  requestId?: string;
  lastCompleted: { outcome: string; requestId: string } | null;
  lastOutcome: string | null;
  lastOutcomeAt: number | null;
  waitingForProgress: boolean;
  working: boolean;
}

export interface ProjectActivity {
  projectId: string;
  requestId: string | null;
  sessionId: string;
  status: 'working' | 'failed' | 'completed';
}

export type ChatActivityWord = 'idle' | 'working';

const working = (source: ActivitySource) => source.busy || source.admitting;

function latestCompletion(sessions: readonly ActivitySource[]): TurnCompletion | undefined {
  let latest: TurnCompletion | undefined;
  for (const session of sessions) {
    const completion = session.lastCompletion;
    if (completion && (!latest || completion.completedAtMs > latest.completedAtMs)) latest = completion;
  }
  return latest;
}

/** The run state over a user's open sessions of one project (and chat). */
export function projectRunState(
  sessions: readonly AgentGatewaySession[],
  requestId: string | undefined,
  hasPendingWakes: (session: AgentGatewaySession) => boolean,
): ProjectRunState {
  const active = sessions.find(working);
  const known = requestId === undefined ? undefined : sessions.find((session) => session.completedOutcomes.has(requestId));
  const latest = latestCompletion(sessions);
  const lastCompleted = known
    ? { outcome: known.completedOutcomes.get(requestId!)!, requestId: requestId! }
    : latest
      ? { outcome: latest.outcome, requestId: latest.requestId }
      : null;
  return {
    ...(active?.activeRequestId !== undefined ? { requestId: active.activeRequestId } : {}),
    lastCompleted,
    lastOutcome: latest?.activity.outcome ?? null,
    lastOutcomeAt: latest?.completedAtMs ?? null,
    waitingForProgress: sessions.some(hasPendingWakes),
    working: sessions.some(working),
  };
}

/** Chat id to `idle` or `working`, over a user's open sessions of one project. */
export function chatActivity(sessions: readonly AgentGatewaySession[]): Record<string, ChatActivityWord> {
  const activity: Record<string, ChatActivityWord> = {};
  for (const session of sessions) {
    const word: ChatActivityWord = working(session) ? 'working' : 'idle';
    if (activity[session.chatId] === undefined || activity[session.chatId] === 'idle') activity[session.chatId] = word;
  }
  return activity;
}

/**
 * The project activity list over a user's open sessions and retired activities. An idle
 * session whose last turn failed is left out once its project completed a turn later.
 */
export function listProjectActivities(sources: readonly ActivitySource[]): ProjectActivity[] {
  const latestCompleted = new Map<string, number>();
  for (const source of sources) {
    const completion = source.lastCompletion;
    if (completion?.activity.outcome !== 'completed') continue;
    latestCompleted.set(source.projectId, Math.max(latestCompleted.get(source.projectId) ?? -Infinity, completion.completedAtMs));
  }
  const activities: ProjectActivity[] = [];
  for (const source of sources) {
    const completion = source.lastCompletion;
    const failed = completion?.activity.outcome === 'error';
    if (!working(source) && failed && (latestCompleted.get(source.projectId) ?? -Infinity) > completion!.completedAtMs) continue;
    const status: ProjectActivity['status'] | undefined = working(source)
      ? 'working'
      : failed
        ? 'failed'
        : completion?.activity.outcome === 'completed' && !completion.activity.seen
          ? 'completed'
          : undefined;
    if (status) activities.push({ projectId: source.projectId, requestId: completion?.requestId ?? null, sessionId: source.sessionId, status });
  }
  return activities;
}

/**
 * The activities of retired sessions, newest last, at most `RETIRED_ACTIVITY_LIMIT`: a session
 * is kept only when it has an owner and its last turn failed or completed unseen.
 */
export class RetiredActivities {
  readonly #records = new Map<string, RetiredActivity>();

  retain(session: AgentGatewaySession): void {
    const completion = session.lastCompletion;
    const worth =
      session.ownerUserId !== undefined &&
      completion !== undefined &&
      (completion.activity.outcome === 'error' || (completion.activity.outcome === 'completed' && !completion.activity.seen));
    if (!worth) return;
    this.#records.delete(session.sessionId);
    this.#records.set(session.sessionId, {
      sessionId: session.sessionId,
      projectId: session.projectId,
      chatId: session.chatId,
      ownerUserId: session.ownerUserId,
      lastCompletion: { ...completion, activity: { ...completion.activity } },
      busy: false,
      admitting: false,
      closed: false,
    });
    if (this.#records.size > RETIRED_ACTIVITY_LIMIT) this.#records.delete(this.#records.keys().next().value!);
  }

  of(userId: string): RetiredActivity[] {
    return [...this.#records.values()].filter((record) => record.ownerUserId === userId);
  }

  get(sessionId: string): RetiredActivity | undefined {
    return this.#records.get(sessionId);
  }

  delete(sessionId: string): void {
    this.#records.delete(sessionId);
  }

  dropProject(projectId: string): void {
    for (const [sessionId, record] of this.#records) if (record.projectId === projectId) this.#records.delete(sessionId);
  }
}
