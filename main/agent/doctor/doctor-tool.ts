/*
 * Turns one tool call into a check or a repair of the host registrations, after a row of gates.
 * The context must name a project and a chat, `DoctorTurns` must have noted this very request for
 * them, and a repair also needs that request to be of kind `repair`. Then the maintenance object
 * is fetched and called, and its report becomes the tool's result. No state is kept here between
 * calls.
 */
import { z } from 'zod';
import { CodedToolError, toolRecordResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import type { DoctorTurns } from '#main/agent/doctor/doctor-turns';
import type { Maintenance } from '#main/agents-host/doctor/desktop-maintenance';
import { MAINTENANCE_CLIENTS } from '#main/agents-host/doctor/maintenance-params';

// `velmora_doctor`: the chat agent's check and repair of Velmora's registration with the coding
// agents of this computer (Claude Code, Codex, WorkBuddy), only in a turn the user started with
// `/doctor`; a repair only when the user asked for one (`/doctor repair`, or "fix it" in the
// Doctor conversation).

export const DOCTOR_TOOL = 'velmora_doctor';

const refusal = (code: string, message: string) => new CodedToolError(message, { code });

const argumentsSchema = z.object({
  action: z.enum(['check', 'repair']).describe('check: report what is wrong; repair: write the launcher again and mend stale registrations.'),
  client: z.enum(MAINTENANCE_CLIENTS).optional().describe('One host to look at; all of them when absent.'),
});

export function doctorTool(host: { maintenance(): Maintenance | undefined; turns: DoctorTurns }): ProjectToolDeclaration {
  return defineTool({
    name: DOCTOR_TOOL,
    group: 'chat',
    description:
      "Checks, and on the user's request repairs, Velmora's MCP registration with the coding agents of this computer (Claude Code, Codex, WorkBuddy): the launcher script hosts start, each host's entry, a Node program that moved. " +
      'Only for a turn the user started with /doctor in this chat; tell the user each finding and each change in plain words.',
    schema: argumentsSchema,
    readOnly: { actions: ['check'] },
    run: async (args, context) => {
      if (context.projectId === '' || context.chatId === '') throw refusal('DOCTOR_CHAT_CONTEXT_REQUIRED', "Doctor requires this chat's trusted project and chat identity.");
      context.signal.throwIfAborted();
      // Undefined when the request id was not noted, was pushed out by newer turns, or belongs to
      // another project or chat, so permission given to one turn does not carry over to the next.
      const authorization = host.turns.authorization(context.projectId, context.chatId, context.requestId);
      if (authorization === undefined) throw refusal('DOCTOR_USER_REQUEST_REQUIRED', 'Start Doctor with a user /doctor request in this chat.');
      // The `action` argument alone cannot start a repair: a turn noted as `repair` may also
      // check, but a turn of another kind may only check.
      if (args.action === 'repair' && authorization.request.kind !== 'repair') {
        throw refusal('DOCTOR_REPAIR_AUTHORIZATION_REQUIRED', "This check does not authorize configuration changes. A user /doctor repair request authorizes this case's supported registration repair.");
      }
      const maintenance = host.maintenance();
      if (maintenance === undefined) throw new Error('The Doctor is not available in this Velmora Desktop.');
      // `selected` tells a named host from the default: a given `client` goes as a list of one
      // with true, an absent one as the full list with false.
      const params = args.client !== undefined ? { clients: [args.client], selected: true } : { clients: MAINTENANCE_CLIENTS, selected: false };
      const surface = { surface: 'chat', projectId: context.projectId, chatId: context.chatId, requestId: context.requestId };
      const report = args.action === 'repair' ? await maintenance.repair(params, surface, context.signal) : await maintenance.doctor(params, surface, context.signal);
      return toolRecordResult({ ...report });
    },
  });
}
