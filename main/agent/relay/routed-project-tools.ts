import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import type { ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import { chatCallerScope } from '#common/tools/tool-call';
import { validateMotionGraphicCode } from '#drex/motion-graphics/mg-validate';
import { codeDigest, type CodeAllowances } from '#main/effects/code-allowances';
import { readToolArguments } from '#common/tools/tool-arguments';
import type { AnyToolDeclaration } from '#common/tools/toolkit';

// The project tools as the built-in agent offers them: each catalogue declaration as it is
// (name, description, schema, flags), its calls checked as the declaration reads them and then
// run where the project is, as the chat's own calls. Code the agent writes into a code asset is
// allowed to run in the project before the call goes, so that the window draws it at once.

/** The code an edit_asset call writes, when it writes any. */
export function writtenCode(toolName: string, args: Record<string, unknown>): string | null {
  if (toolName !== 'edit_asset' || args.action !== 'update') return null;
  let fields = args.json;
  if (typeof fields === 'string') {
    try {
      fields = JSON.parse(fields) as unknown;
    } catch {
      return null;
    }
  }
  const code = typeof fields === 'object' && fields !== null ? (fields as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : null;
}

export function routedProjectTools(declarations: readonly AnyToolDeclaration[], router: ProjectToolRouter, codeAllowances?: CodeAllowances): ProjectToolDeclaration[] {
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
    run: async (args: Record<string, unknown>, context) => {
      const code = writtenCode(declaration.name, args);
      // A motion graphic's code is kept as its checks repaired it: that form is the agent's too.
      const repaired = code === null ? undefined : validateMotionGraphicCode(code, { autoFix: true }).fixedCode;
      if (code !== null) await codeAllowances?.allow(context.projectId, [codeDigest(code), ...(repaired === undefined ? [] : [codeDigest(repaired)])]);
      return router.callProjectTool(
        {
          toolName: declaration.name,
          projectId: context.projectId,
          arguments: args,
          turnRequestId: context.requestId,
          caller: { scope: chatCallerScope(context.chatId), requiresCredential: false },
        },
        context.signal,
      );
    },
  }));
}
