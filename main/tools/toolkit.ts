import { z } from 'zod';
import { schemaErrorToError, toolErrorResult, type ToolResult } from '#main/agent/tool-result';
import type { ToolCallExtra } from '#main/tools/tool-call';

// The tool catalogue of one project: each tool declared once, with its zod argument schema, from
// which the JSON Schema that agents are shown is derived. A toolkit finds a call's tool, checks
// its arguments, runs it, and keeps track of the calls in flight so that a close can wait for them.

/** One agent tool: what the agent is told, its arguments, and what it does with a context the toolkit's owner supplies. */
export interface ToolDeclaration<Context, Schema extends z.ZodObject = z.ZodObject> {
  name: string;
  /** The family of tools it belongs to (editing, captions, history…). */
  group: string;
  description: string;
  schema: Schema;
  run(args: z.infer<Schema>, context: Context): Promise<ToolResult>;
}

/** A tool as it is listed: its JSON Schema for agents, and the zod schema it is checked with. */
export interface ToolDefinition {
  name: string;
  group: string;
  description: string;
  inputSchema: Record<string, unknown>;
  inputObjectSchema: z.ZodObject;
}

export interface Toolkit {
  definitions(): readonly ToolDefinition[];
  /** Checks the arguments against the tool's schema and runs it; refused arguments answer the argument error. */
  dispatch(group: string, name: string, args: unknown, extra: ToolCallExtra): Promise<ToolResult>;
  /** Runs a tool whose arguments the caller already checked against its schema. */
  dispatchValidated(group: string, name: string, args: Record<string, unknown>, extra: ToolCallExtra): Promise<ToolResult>;
  /** Resolves once no call runs. */
  settle(): Promise<void>;
  /** Whether the project may be handed to another owner now (no work that must stay here). */
  canHandOffToPeer?(): boolean;
}

/** Declares a tool: the identity, typed, after checking that its name is lower snake case. */
export function defineTool<Context, Schema extends z.ZodObject>(declaration: ToolDeclaration<Context, Schema>): ToolDeclaration<Context, Schema> {
  if (!/^[a-z][a-z0-9_]*$/.test(declaration.name)) throw new Error(`Tool name ${declaration.name} must be lower snake case.`);
  return declaration;
}

/** The toolkit's argument error for arguments its schema refused. */
export const toolArgumentError = (error: z.ZodError): ToolResult => toolErrorResult(schemaErrorToError(error));

/**
 * Runs one call of a declared tool: the toolkit's owner builds the context of the call (its
 * project, editor and signal) and may act on its result.
 */
export type ToolRunner<Context> = (declaration: ToolDeclaration<Context>, args: Record<string, unknown>, extra: ToolCallExtra) => Promise<ToolResult>;

export function createToolkit<Context>(
  declarations: readonly ToolDeclaration<Context, z.ZodObject>[],
  run: ToolRunner<Context>,
  options: { canHandOffToPeer?: () => boolean } = {},
): Toolkit {
  const byName = new Map<string, ToolDeclaration<Context>>();
  for (const declaration of declarations) {
    if (byName.has(declaration.name)) throw new Error(`Tool ${declaration.name} is declared twice.`);
    byName.set(declaration.name, declaration as ToolDeclaration<Context>);
  }
  const definitions: ToolDefinition[] = declarations.map((declaration) => ({
    name: declaration.name,
    group: declaration.group,
    description: declaration.description,
    inputSchema: z.toJSONSchema(declaration.schema, { io: 'input' }) as Record<string, unknown>,
    inputObjectSchema: declaration.schema,
  }));
  const inFlight = new Set<Promise<unknown>>();

  function find(group: string, name: string): ToolDeclaration<Context> {
    const declaration = byName.get(name);
    if (declaration === undefined || declaration.group !== group) throw new Error(`There is no ${group} tool named ${name}.`);
    return declaration;
  }

  function track(work: Promise<ToolResult>): Promise<ToolResult> {
    inFlight.add(work);
    const forget = () => inFlight.delete(work);
    work.then(forget, forget);
    return work;
  }

  return {
    definitions: () => definitions,
    dispatch(group, name, args, extra) {
      const declaration = find(group, name);
      const parsed = declaration.schema.safeParse(args ?? {});
      if (!parsed.success) return Promise.resolve(toolArgumentError(parsed.error));
      return track(run(declaration, parsed.data, extra));
    },
    dispatchValidated(group, name, args, extra) {
      return track(run(find(group, name), args, extra));
    },
    async settle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    ...(options.canHandOffToPeer ? { canHandOffToPeer: options.canHandOffToPeer } : {}),
  };
}
