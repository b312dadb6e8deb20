// How a failed hosted-agent turn is recovered from: the classified failure (its category, the
// actions the agent offered and the HTTP status) and the account kind choose one fixed recovery,
// which the chat shows and acts on.

export type FailureCategory = 'access' | 'limit' | 'service' | 'connection' | 'request';

export interface ClassifiedFailure {
  /** One of `FailureCategory`, or whatever else an agent reported. */
  category: string;
  /** Recovery actions the agent offered (`retry`, `new_session`, …). */
  actions: readonly string[];
  httpStatus?: number;
}

/** What the user is told and what the chat offers to do next. */
export interface FailureRecovery {
  kind: string;
  message: string;
  action: 'sign-in' | 'new-session' | 'retry' | 'wait' | 'check-connection' | 'rephrase' | 'report';
}

const recovery = <K extends string>(kind: K, action: FailureRecovery['action'], message: string) => ({ kind, action, message }) as const;

export const FAILURE_RECOVERIES = {
  forbiddenRequest: recovery('forbidden-request', 'sign-in', 'The agent\'s provider refused this request for the signed-in account. Sign in to the agent again, or with an account that may use this model.'),
  access: recovery('access', 'sign-in', 'The agent is not signed in or its sign-in expired. Sign in to the agent and send the message again.'),
  limitNewSession: recovery('limit-new-session', 'new-session', 'This conversation is too long for the agent. Start a new session to go on.'),
  limitRetry: recovery('limit-retry', 'retry', 'The agent hit a rate limit. Send the message again in a moment.'),
  claudeLimit: recovery('claude-limit', 'wait', 'Claude\'s usage limit is reached. Wait until it resets, or switch to another model.'),
  codexAccountLimit: recovery('codex-account-limit', 'wait', 'The usage limit of your ChatGPT account is reached. Wait until it resets, or sign in with an API key.'),
  limit: recovery('limit', 'wait', 'The agent\'s usage limit is reached. Wait until it resets and send the message again.'),
  service: recovery('service', 'retry', 'The agent\'s service failed. Send the message again; if it keeps failing, try later.'),
  connection: recovery('connection', 'check-connection', 'The agent could not reach its service. Check the network connection and send the message again.'),
  request: recovery('request', 'rephrase', 'The agent\'s service refused the request. Change the message or the attachments and send it again.'),
  unknown: recovery('unknown', 'report', 'The agent stopped with an unexpected error. Send the message again; if it keeps failing, report it.'),
} as const satisfies Record<string, FailureRecovery>;

/** Agents whose provider answers 403 to a request the account may not make (region, plan, organisation). */
const FORBIDDEN_REQUEST_AGENTS: ReadonlySet<string> = new Set(['claude-acp', 'codex-acp']);

export function classifyAgentFailure(agentId: string, failure: ClassifiedFailure, accountKind: string | undefined): FailureRecovery {
  const { category, actions, httpStatus } = failure;
  if (FORBIDDEN_REQUEST_AGENTS.has(agentId) && category === 'request' && httpStatus === 403) return FAILURE_RECOVERIES.forbiddenRequest;
  switch (category) {
    case 'access':
      return FAILURE_RECOVERIES.access;
    case 'limit':
      if (actions.includes('new_session')) return FAILURE_RECOVERIES.limitNewSession;
      if (actions.includes('retry')) return FAILURE_RECOVERIES.limitRetry;
      if (agentId === 'claude-acp') return FAILURE_RECOVERIES.claudeLimit;
      if (agentId === 'codex-acp' && accountKind === 'account') return FAILURE_RECOVERIES.codexAccountLimit;
      return FAILURE_RECOVERIES.limit;
    case 'service':
      return FAILURE_RECOVERIES.service;
    case 'connection':
      return FAILURE_RECOVERIES.connection;
    case 'request':
      return FAILURE_RECOVERIES.request;
    default:
      return FAILURE_RECOVERIES.unknown;
  }
}
