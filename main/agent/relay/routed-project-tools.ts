import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import type { ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import { chatCallerScope } from '#common/tools/tool-call';
import { readToolArguments } from '#common/tools/tool-arguments';
import type { AnyToolDeclaration } from '#common/tools/toolkit';

// The project tools as the built-in agent offers them: each catalogue declaration as it is
// (name, description, schema, flags), its calls checked as the declaration reads them and then
// run where the project is, as the chat's own calls.

export function routedProjectTools(declarations: readonly AnyToolDeclaration[], router: ProjectToolRouter): ProjectToolDeclaration[] {
  return declarations.map((declaration) => ({
    name: declaration.name,
    group: declaration.group,
    description: declaration.description,
    schema: declaration.schema,
    ...(declaration.readOnly !== undefined ? { readOnly: declaration.readOnly } : {}),
    ...(declaration.publishing !== undefined ? { publishing: declaration.publishing } : {}),
    // The host where the call runs reads the arguments again, from what the agent sent.
    readArguments(raw: unknown) {
      const checked = readToolArguments(declaration, raw);
      if (!checked.ok) throw checked.error;
      return (raw ?? {}) as Record<string, unknown>;
    },
    run: (args: Record<string, unknown>, context) =>
      router.callProjectTool(
        {
          toolName: declaration.name,
          projectId: context.projectId,
          arguments: args,
          turnRequestId: context.requestId,
          caller: { scope: chatCallerScope(context.chatId), requiresCredential: false },
        },
        context.signal,
      ),
  }));
}
