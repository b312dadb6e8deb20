import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import type { AgentGatewaySession } from '#main/agent/gateway-session';
import { isAcpExecutionTarget, type ExecutionTarget } from '#main/agents-host/execution-target';

// A message whose turn could not be admitted for a fault of the application: reported as
// `desktop.agent.admission_failed` and answered `rejected_dispatch_failed`. A report that fails is
// ignored; the answer is the same.

export interface AdmissionFailure {
  session: Pick<AgentGatewaySession, 'projectId' | 'chatId' | 'sessionId' | 'ownerUserId'>;
  requestId: unknown;
  error: unknown;
  operation: string;
  executionTarget?: ExecutionTarget | undefined;
  userId?: string;
}

export function reportAdmissionFailure(log: AgentLogger, failure: AdmissionFailure): 'rejected_dispatch_failed' {
  const { session, error, executionTarget } = failure;
  try {
    log.error('desktop.agent.admission_failed', {
      ackResult: 'rejected_dispatch_failed',
      ...(isAcpExecutionTarget(executionTarget) ? { agentId: executionTarget.agentId } : {}),
      chatId: session.chatId,
      error: error instanceof Error ? { name: error.name, message: error.message } : String(error),
      ...errorFields(error),
      ...(executionTarget !== undefined ? { executionTarget: executionTarget.kind } : {}),
      operation: failure.operation,
      outcome: 'error',
      projectId: session.projectId,
      ...(typeof failure.requestId === 'string' ? { requestId: failure.requestId } : {}),
      sessionId: session.sessionId,
      userId: failure.userId ?? session.ownerUserId,
    });
  } catch {
    // The acknowledgement stands without its report.
  }
  return 'rejected_dispatch_failed';
}
