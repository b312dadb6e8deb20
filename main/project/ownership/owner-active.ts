import { CodedToolError } from '#common/agent/tool-result';

// The refusal of a project that another owner (a window, a runtime busy with work) holds now:
// callers that see its code wait and retry instead of failing.

export const PROJECT_OWNER_ACTIVE = 'PROJECT_OWNER_ACTIVE';

export function ownerActiveError(message: string): CodedToolError {
  return new CodedToolError(message, { code: PROJECT_OWNER_ACTIVE });
}
