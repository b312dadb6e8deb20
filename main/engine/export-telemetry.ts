// What the telemetry record of an editor export says of it: the settings it ran with (codec,
// rate control, range, source), how it ended, and what the check of its file found.
import type { RenderStartInput, RenderTask } from '#bridge/render-wire';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';
import type { ExportCompletion } from '#main/engine/native-export-service';

/**
 * The event name that exportCompletedTelemetry gives to each of its records, whatever the outcome;
 * success, cancel and error are told apart by the outcome field and the level.
 */
export const EXPORT_COMPLETED_EVENT = 'desktop.export.completed';

/** The settings properties of an export, as the analytics of exports name them. */
export function exportSettingsProperties(input: RenderStartInput): Record<string, string | number> {
  // Rate control is reported for h264 and hevc alone; for another codec this is undefined and
  // neither the bitrate nor the crf fields appear. A custom bitrate of 8000000 gives
  // video_bitrate_mode "custom" and video_bitrate_bps 8000000, while any other mode gives the mode
  // alone, even if a bitrate is set.
  const videoRate = input.codec === 'h264' || input.codec === 'hevc' ? input.rateControl : undefined;
  return {
    codec: input.codec,
    ...(videoRate?.kind === 'bitrate' ? { video_bitrate_mode: videoRate.mode, ...(videoRate.mode === 'custom' && videoRate.bitrate !== undefined ? { video_bitrate_bps: videoRate.bitrate } : {}) } : {}),
    ...(videoRate?.kind === 'quality' ? { video_quality_crf: videoRate.crf } : {}),
    export_format: input.codec,
    export_type: input.codec,
    export_range: input.range === undefined ? 'full' : 'zone',
    export_range_kind: input.rangeKind,
    export_source: 'manual_export_button',
    project_id: input.projectId,
    render_mode: 'local',
    dynamic_range: 'sdr',
    video_profile: 'sdr_h264',
    ...(input.resolution === undefined ? {} : { resolution: input.resolution }),
  };
}

/**
 * Looked up by completion type, so a new type needs an entry here or its record would carry no
 * outcome.
 */
const OUTCOMES = { success: 'success', cancelled: 'cancelled', error: 'error' } as const;

/**
 * Spreads the settings first, so a field added below wins over a setting of the same name. The
 * message is added only for an error, and size and duration only for a success; a cancelled export
 * is left with its settings, id and outcome.
 */
export function exportCompletedTelemetry(input: RenderStartInput, task: RenderTask, completion: ExportCompletion): TelemetryEvent {
  // Stays undefined unless a successful export brought a check result, and then the output_ fields
  // of the check are left out. Inside a result, a null keyframe interval or codec is omitted too,
  // not sent as null.
  const validation = completion.type === 'success' ? completion.outputValidation : undefined;
  return {
    eventName: EXPORT_COMPLETED_EVENT,
    level: completion.type === 'error' ? 'error' : 'info',
    fields: {
      ...exportSettingsProperties(input),
      export_id: task.id,
      outcome: OUTCOMES[completion.type],
      ...(completion.type === 'error' ? { error: completion.message } : {}),
      ...(completion.type === 'success' ? { output_size_bytes: completion.outputSizeBytes, duration_ms: completion.durationMs } : {}),
      ...(validation === undefined
        ? {}
        : {
            output_container_kind: validation.containerKind,
            output_duration_seconds: validation.durationSeconds,
            output_has_audio: validation.hasAudioTrack,
            output_keyframe_count: validation.keyframeCount,
            ...(validation.maxKeyframeIntervalSeconds === null ? {} : { output_max_keyframe_interval_seconds: validation.maxKeyframeIntervalSeconds }),
            output_validation_ms: validation.validationMs,
            ...(validation.videoCodecFourCC === null ? {} : { output_video_codec: validation.videoCodecFourCC }),
            output_video_frames: validation.videoSampleCount,
          }),
    },
  };
}
