import type { MemoryProject } from '#drex/schemas/index';
import { CodedToolError, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import { voiceRequestSchema, type VoiceRequest } from '#common/generation/generation-contract';
import { approvedGenerationJob, earlierJobAsset, folderIdOf, nameFromText, pendingFileName, requestJobId, withGenerationProject, type GenerationJob, type GenerationToolContext } from '#common/generation/generation-job';
import { doubaoSpeechProblem, speechRequestProblem, DOUBAO_SPEECH_MODEL } from '#common/generation/voice-request-checks';
import { catalogueVoiceRef, resolveVoiceSelection, type VoiceSelection } from '#common/generation/voice-selection';

// submit_voice: a voiceover spoken by the makers' voice service, in a voice of the catalogue
// (its voiceRef), a provider's voice given outright, or the default narrator. The price of the
// exact request is read, the person approves it in the chat (or the outside host's form), and
// only then is the job submitted; its output is a pending audio asset of the project, which
// becomes the spoken file once the job finished and its file was downloaded and checked.

export const VOICE_MODEL = 'velmora-voice-1';
export const DEFAULT_VOICE = 'narrator-warm';
export const DEFAULT_SPEECH_MODEL = 'eleven_multilingual_v2';

export const voiceName = (request: VoiceRequest) => request.name ?? nameFromText(request.text, 'Voiceover');

/** The voice the request names: a catalogue voice, a provider's voice, or the default narrator. */
export function voiceOf(request: VoiceRequest): VoiceSelection | null {
  if (request.voiceRef === undefined && request.provider === undefined) return null;
  return resolveVoiceSelection(request, catalogueVoiceRef);
}

/** The job the request makes; a request the provider would refuse fails here, before any price is read. */
export function voiceJob(project: MemoryProject, request: VoiceRequest): GenerationJob {
  const voice = voiceOf(request);
  const text = request.text.trim();
  const problem =
    voice?.provider === 'doubao'
      ? doubaoSpeechProblem({ text, modelId: request.modelId, speaker: voice.voiceId, speed: request.speed, stability: request.stability })
      : speechRequestProblem({ text, modelId: request.modelId === DOUBAO_SPEECH_MODEL || request.modelId === undefined ? DEFAULT_SPEECH_MODEL : request.modelId, speed: request.speed, stability: request.stability });
  if (problem !== null) throw new CodedToolError(`Invalid submit_voice input: ${problem.field}: ${problem.message}`, { code: 'INVALID_ARGUMENT', details: problem });
  if (voice?.provider !== 'doubao' && request.modelId === DOUBAO_SPEECH_MODEL) throw new CodedToolError(`Invalid submit_voice input: modelId: ${DOUBAO_SPEECH_MODEL} speaks Doubao voices only. Pick one with manage_voice provider=doubao, or leave modelId out.`, { code: 'INVALID_ARGUMENT' });
  const modelId = voice?.provider === 'doubao' ? DOUBAO_SPEECH_MODEL : (request.modelId ?? DEFAULT_SPEECH_MODEL);
  const voiceId = voice?.voiceId ?? request.voiceId ?? DEFAULT_VOICE;
  const params = { text, voiceId, modelId, ...(voice !== null ? { provider: voice.provider } : {}), ...(request.speed !== undefined ? { speed: request.speed } : {}), ...(request.stability !== undefined ? { stability: request.stability } : {}) };
  return {
    body: { type: 'voice', model: VOICE_MODEL, ...(voice !== null ? { provider: voice.provider } : {}), prompt: text, params, source: { client: 'desktop-agent-skill', entrypoint: 'skill/voice', skill: 'voice', originRuntimeSource: 'velmora' } },
    asset: { type: 'audio', name: voiceName(request), filename: pendingFileName(request.name, 'wav'), folderId: folderIdOf(project, request.folder), generation: { type: 'voice', model: VOICE_MODEL, prompt: request.text, voiceId, ...(voice !== null ? { provider: voice.provider } : {}), ...(voice?.name !== undefined ? { voiceName: voice.name } : {}) } },
  };
}

export const submitVoiceTool = defineTool({
  name: 'submit_voice',
  group: 'generation',
  description:
    'Generate a voiceover: the text spoken by a voice of the makers\' voice service, added to the project as an audio asset. Pick the voice with manage_voice action=list use=tts and pass its voiceRef. It costs credits: the price is read first and the user approves it in the chat before anything is spent. The call waits while the voice is made; the answer names the new assetId, to place with edit_item. Several voiceovers at once go through start_generation_batch instead. Needs the user signed in to their Velmora account.',
  schema: voiceRequestSchema,
  run: (args, context: GenerationToolContext): Promise<ToolResult> =>
    withGenerationProject(context, async (generation, project) => {
      const job = voiceJob(project, args);
      const jobId = args.requestId === undefined ? undefined : requestJobId(project.projectId, job, args.requestId);
      const earlier = await earlierJobAsset(generation, context, jobId);
      if (earlier !== null) return toolRecordResult({ status: 'completed', jobId: earlier.id, assetId: earlier.id, name: earlier.name, deduped: true });
      const voiceLabel = String(job.asset.generation['voiceName'] ?? job.body.params['voiceId']);
      const approval = { skill: 'voice', kind: 'voiceover', prompt: args.text, displayFields: [{ key: 'voice', label: 'Voice', type: 'text' as const, value: voiceLabel }] };
      const { asset, estimate } = await approvedGenerationJob(generation, project.projectId, job, approval, context.signal, jobId);
      return toolRecordResult({ status: 'completed', jobId: asset.id, assetId: asset.id, name: asset.name, estimate });
    }),
});
