import { z } from 'zod';
import { deterministicUuid } from '#drex/ids';
import { CodedToolError, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import { voiceRequestSchema, type VoiceRequest } from '#common/generation/generation-contract';
import { batchQuestion, decodeBatchAnswer, MAX_BATCH_UNITS, BATCH_TOOLS, type GenerationBatch } from '#common/generation/generation-batch';
import type { MemoryProject } from '#drex/schemas/index';
import { voiceJob } from '#common/generation/submit-voice-tool';
import { musicArgumentsSchema, musicJob, type MusicArguments } from '#common/generation/music-tool';
import { soundEffectArgumentsSchema, soundEffectJob, type SoundEffectArguments } from '#common/generation/sound-effect-tool';
import { imageArgumentsSchema, imageJob, videoArgumentsSchema, videoJob, type ImageArguments, type VideoArguments } from '#common/generation/picture-tools';
import { checkJobInputs, jobPrice, runGenerationJob, withGenerationProject, type GenerationJob, type GenerationToolContext } from '#common/generation/generation-job';
import type { GenerationPrice } from '#common/generation/generation-price';

// start_generation_batch: several generations put to the person as one batch, each job with its
// price; the jobs the person approves send their input files and are submitted, and are followed
// together. Nothing is uploaded for a job before the person approved it. A job's id
// comes from the batch's requestId and the entry's id, so a batch sent again with the same
// requestId does not start its jobs twice at the backend.

const entrySchema = z.strictObject({
  id: z.string().trim().min(1).max(80).describe('The job\'s id within the batch.'),
  tool: z.enum(BATCH_TOOLS).describe('The generation tool whose arguments `input` holds.'),
  input: z.record(z.string(), z.unknown()).describe('That tool\'s own arguments.'),
});

export const generationBatchToolSchema = z.strictObject({
  requestId: z.string().trim().min(1).max(128).describe('An id of this batch of your own; send it again with the same entries to recover the batch instead of starting it twice.'),
  purpose: z.string().trim().min(1).max(300).optional().describe('What the batch is for, in a sentence the user reads.'),
  entries: z.array(entrySchema).min(1).max(MAX_BATCH_UNITS),
});

type BatchTool = (typeof BATCH_TOOLS)[number];

type EntryJob = { job: GenerationJob; facts?: Record<string, unknown> };

/** Each tool a batch entry may name: its arguments and the job they make (which fails for a request the provider would refuse). */
const ENTRY_TOOLS: Record<BatchTool, { schema: z.ZodType; job(project: MemoryProject, args: never): EntryJob }> = {
  submit_voice: { schema: voiceRequestSchema, job: (project, args: VoiceRequest) => ({ job: voiceJob(project, args) }) },
  generate_music: { schema: musicArgumentsSchema, job: (project, args: MusicArguments) => musicJob(project, args) },
  generate_sound_effect: { schema: soundEffectArgumentsSchema, job: (project, args: SoundEffectArguments) => soundEffectJob(project, args) },
  generate_image: { schema: imageArgumentsSchema, job: (project, args: ImageArguments) => imageJob(project, args) },
  generate_video: { schema: videoArgumentsSchema, job: (project, args: VideoArguments) => videoJob(project, args) },
};

interface PlannedUnit {
  id: string;
  tool: BatchTool;
  job: GenerationJob;
  facts: Record<string, unknown>;
}

type PreparedUnit = PlannedUnit & { price: GenerationPrice };

const issuePath = (path: readonly PropertyKey[]) => (path.length === 0 ? '' : `${path.map(String).join('.')}: `);

/** The entries checked against their tools and made into jobs, or the list of problems that starts nothing. */
function plannedEntries(project: MemoryProject, entries: z.infer<typeof entrySchema>[]): PlannedUnit[] {
  const seen = new Set<string>();
  const problems: string[] = [];
  const planned: PlannedUnit[] = [];
  for (const entry of entries) {
    if (seen.has(entry.id)) {
      problems.push(`${entry.id}: entry ids must be unique`);
      continue;
    }
    seen.add(entry.id);
    const tool = ENTRY_TOOLS[entry.tool];
    const checked = tool.schema.safeParse(entry.input);
    if (!checked.success) {
      problems.push(`${entry.id} (${entry.tool}): ${checked.error.issues.map((issue) => `${issuePath(issue.path)}${issue.message}`).join('; ')}`);
      continue;
    }
    try {
      const { job, facts } = tool.job(project, checked.data as never);
      planned.push({ id: entry.id, tool: entry.tool, job, facts: facts ?? { model: job.body.model } });
    } catch (error) {
      problems.push(`${entry.id} (${entry.tool}): ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (problems.length > 0) throw new Error(`No jobs were started. Fix these entries and submit the batch again:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
  return planned;
}

function batchOf(purpose: string, units: PreparedUnit[]): GenerationBatch {
  return {
    purpose,
    estimatedCredits: units.reduce((total, unit) => total + unit.price.estimatedCredits, 0),
    units: units.map((unit) => ({ id: unit.id, title: unit.job.asset.name, tool: unit.tool, estimatedCredits: unit.price.estimatedCredits, facts: unit.facts })),
  };
}

export const generationBatchTool = defineTool({
  name: 'start_generation_batch',
  group: 'generation',
  description:
    'Propose several generations (each entry a submit_voice, generate_music, generate_sound_effect, generate_image or generate_video with that tool\'s own arguments) to the user as one batch: each job is priced, the user approves all, some or none of them in the chat, and only the approved jobs send their reference files and run; the call waits for them and answers each job\'s assetId or why it failed. Send the batch again with the same requestId and entries to recover it after a failure.',
  schema: generationBatchToolSchema,
  run: (args, context: GenerationToolContext): Promise<ToolResult> =>
    withGenerationProject(context, async (generation, project) => {
      const units: PreparedUnit[] = [];
      const planned = plannedEntries(project, args.entries);
      for (const unit of planned) await checkJobInputs(generation, unit.job, context.signal);
      for (const unit of planned) units.push({ ...unit, price: await jobPrice(generation, unit.job, context.signal) });
      const batch = batchOf(args.purpose ?? `${units.length} generations`, units);
      const decision = decodeBatchAnswer(await generation.ask(batchQuestion(batch, crypto.randomUUID()), context.signal), batch);
      if (decision === null) throw new CodedToolError('The batch confirmation returned an answer it does not offer, so no jobs were started.', { code: 'GENERATION_CONFIRMATION_FAILED' });
      if (decision.kind === 'deny') throw new CodedToolError('The user declined this batch; no jobs were started and no credits were spent.', { code: 'GENERATION_DECLINED' });
      if (decision.kind === 'adjust') throw new CodedToolError(`The user asked for a change before generating: ${decision.feedback}`, { code: 'GENERATION_ADJUST' });
      const approved = units.filter((unit) => decision.unitIds.includes(unit.id));
      const outcomes = await Promise.all(
        approved.map(async (unit) => {
          const jobId = deterministicUuid(['generation-batch', project.projectId, args.requestId, unit.id]);
          try {
            // A batch sent again takes up the jobs it started before instead of submitting them anew.
            const earlier = context.readProject()?.assets[jobId];
            if (earlier !== undefined && earlier.status === undefined) return { id: unit.id, tool: unit.tool, jobId, status: 'completed', assetId: jobId, deduped: true };
            if (earlier?.status === 'pending') return { id: unit.id, tool: unit.tool, jobId, status: 'completed', assetId: (await generation.complete(jobId, context.signal)).id, deduped: true };
            const { asset, estimate } = await runGenerationJob(generation, project.projectId, unit.job, unit.price, context.signal, jobId);
            return { id: unit.id, tool: unit.tool, jobId, status: 'completed', assetId: asset.id, estimate };
          } catch (error) {
            return { id: unit.id, tool: unit.tool, jobId, status: 'failed', error: error instanceof Error ? error.message : String(error) };
          }
        }),
      );
      const skipped = units.filter((unit) => !decision.unitIds.includes(unit.id)).map((unit) => unit.id);
      return toolRecordResult({ outcomes, ...(skipped.length > 0 ? { notApproved: skipped } : {}), jobIds: outcomes.map((outcome) => outcome.jobId) });
    }),
});
