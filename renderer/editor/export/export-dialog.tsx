// The export dialog of the editor (from the header's Export button and Ctrl+E): the active
// timeline as a video (H.264, HEVC where this installation encodes it, ProRes), as sound (AAC,
// FLAC, MP3, WAV), its captions as a subtitle file (SubRip, WebVTT, text) or the timeline as a
// project for another editor (Final Cut Pro 7 XML, FCPXML 1.9); resolution, frame rate, a bitrate
// mode with the recommended bitrate or a constant quality, the range (the whole timeline, in to
// out, the selected clips), the file (the desktop's save dialog, else a name in the profile's
// export folder), the summary with the size estimate, the warnings before it starts and what the
// export would draw otherwise than the viewer shows it. Settings are remembered between exports.
// The export itself runs in the main process and shows in the header's queue.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useMemo, useState } from 'react';
import { chooseOutputAnswerSchema, exportCapabilitiesSchema, renderNotesAnswerSchema, type ExportCapabilities, type RenderCodec, type RenderNotesInput } from '#bridge/render-wire';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { CAPTION_FILE_TYPES, captionCuesForExport, type CaptionFileFormat } from '#drex/captions/subtitle-export';
import { EXPORT_EXTENSIONS, EXPORT_FRAME_RATES, EXPORT_RESOLUTIONS, exportChannelCounts, hasRateControl, offeredResolutions, outputSize, type AudioExportFormat, type ExportFrameRate, type ExportResolution, type VideoExportCodec } from '#drex/export/export-options';
import { exportFileNameProblem, exportFileNameProblemText, fileNameOfProjectName } from '#drex/export/export-file-name';
import { CUSTOM_VIDEO_BITRATE_RANGE, MAX_VIDEO_QUALITY, MIN_VIDEO_QUALITY, videoBitrate, type VideoBitrateMode } from '#drex/export/video-rate';
import type { CaptionTrack, MemoryTimeline } from '#drex/schemas/index';
import type { ExportSettings, VideoRateControl } from '#common/engine/export-settings';
import { interchangeFormatLabel, isDraftFormat, NLE_FORMAT_FILES, type InterchangeFormat } from '#common/tools/export/export-arguments';
import { useMessages, type Messages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { ExportFolderControl, useExportFolder } from '#renderer/shared/export-folder-field.tsx';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { CollapsibleSection, ExportNotes, FieldRow, PreflightWarnings, SegmentedControl, SelectField, type ChoiceOption } from '#renderer/editor/export/export-controls.tsx';
import { automaticChannels, exportPlan, exportRanges, spanHasSound, type ExportPlan, type ExportRangeKind, type PreflightActionId } from '#renderer/editor/export/export-plan';
import { exportDialogWarnings } from '#renderer/editor/export/export-dialog-checks';
import { ExportDialogHeader, ExportKindTabs } from '#renderer/editor/export/export-dialog-header.tsx';
import { useExportLaunch } from '#renderer/editor/export/export-launch';
import { renderSettings } from '#renderer/editor/export/export-start';
import { sizeSummary, useMeasuredSize, type SizeMeasure } from '#renderer/editor/export/export-size';
import { fileNameOf } from '#renderer/editor/export/rendering-tasks';
import { useExportSettings } from '#renderer/editor/export/export-settings-store';
import { formatBitrate, formatDuration, formatRate, shortPath } from '#renderer/editor/export/export-format';
import { useFocusReturn } from '#renderer/shared/focus-return';
import { refuseDrop } from '#renderer/editor/export/editor-export-dialog.tsx';

/**
 * The save dialog's answer, kept with the extension it was asked for. It counts only while that
 * extension equals the one of the current settings: a file chosen for SubRip is set aside when the
 * format changes to WebVTT, and counts again on changing back, because nothing clears it in
 * between.
 */
type ChosenFile = { reservationId: string; outputPath: string; extension: string };

/**
 * The message key is built from the codec, so a codec added to VideoExportCodec also needs a text
 * under export.codec.
 */
function codecLabel(messages: Messages, codec: VideoExportCodec): string {
  return messages(`export.codec.${codec}`);
}

/**
 * One channel reads as mono and two as stereo; other counts go through the text that takes a
 * number, so 6 is shown with count 6.
 */
function channelLabel(messages: Messages, count: number): string {
  return count === 1 ? messages('export.channels.mono') : count === 2 ? messages('export.channels.stereo') : messages('export.channels.multi', { count });
}

/** The file kind of the current settings; none for a draft, which is a folder. */
function extensionOf(settings: ExportSettings): string {
  // The extension comes back without its dot; OutputField and the summary write the dot
  // themselves.
  if (settings.kind === 'captions') return CAPTION_FILE_TYPES[settings.captionFormat].extension;
  // A draft has to be ruled out before the lookup in NLE_FORMAT_FILES. OutputField and the summary
  // recognise a draft by its having no extension, so other formats must not return the same value.
  if (settings.kind === 'interchange') return isDraftFormat(settings.interchangeFormat) ? '' : NLE_FORMAT_FILES[settings.interchangeFormat].extension;
  // Sound is looked up by its format and video by its codec. A change of codec can therefore
  // change the extension, and with it whether a file from the save dialog still counts.
  return EXPORT_EXTENSIONS[settings.kind === 'audio' ? settings.audioFormat : settings.videoCodec];
}

/**
 * Gives null until the main process has answered, and stays null when the call or the parse fails.
 * Callers must read null as not known: VideoFields then leaves all its codecs open, the plan falls
 * back to a default platform, and the button for the save dialog stays hidden.
 */
function useCapabilities(): ExportCapabilities | null {
  const { bridge } = useEditor();
  const [capabilities, setCapabilities] = useState<ExportCapabilities | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the dialog has closed or the
    // bridge has changed is dropped and no longer sets state.
    let live = true;
    // Without a bridge the optional chain skips the whole expression, then and catch included, and
    // the capabilities stay null.
    bridge?.render
      .capabilities()
      .then((answer) => live && setCapabilities(exportCapabilitiesSchema.parse(answer)))
      .catch((error: unknown) => console.warn('[export] The export capabilities could not be read.', error));
    return () => {
      live = false;
    };
  }, [bridge]);
  return capabilities;
}

/**
 * Shows the stored settings and writes each change back as a small patch through set. The one
 * thing it keeps itself is the text of the custom bitrate. The fields for bitrate and quality
 * appear only for a codec that has rate control.
 */
function VideoFields({ settings, set, timeline, capabilities, timelineFps }: { settings: ExportSettings; set: (change: Partial<ExportSettings>) => void; timeline: MemoryTimeline; capabilities: ExportCapabilities | null; timelineFps: number }) {
  const messages = useMessages();
  // Which resolutions are offered depends on the size of the timeline's composition, so the list
  // can differ from one timeline to the next.
  const offered = offeredResolutions(timeline.compositionWidth, timeline.compositionHeight);
  const codecs: ChoiceOption<VideoExportCodec>[] = (['h264', 'hevc', 'prores'] as const).map((codec) => {
    // Before the capabilities are known a codec counts as available, so nothing is greyed out
    // while waiting. After the answer, a codec that is not listed stays in the menu, disabled and
    // labelled as unavailable.
    const available = capabilities === null || capabilities.codecs.includes(codec);
    return { value: codec, label: available ? codecLabel(messages, codec) : messages('export.codec.unavailable', { codec: codecLabel(messages, codec) }), disabled: !available };
  });
  // Each label carries the pixel size worked out for this composition, so the same resolution id
  // can show different numbers on a timeline of another shape.
  const resolutions: ChoiceOption<ExportResolution>[] = EXPORT_RESOLUTIONS.filter((entry) => offered.includes(entry.id)).map((entry) => {
    const size = outputSize(entry.id, timeline.compositionWidth, timeline.compositionHeight);
    return { value: entry.id, label: messages('export.resolution.option', { id: entry.id, width: size.width, height: size.height }) };
  });
  // The stored resolution may come from an export of another timeline and not be offered here. The
  // field then shows the first one offered, and the stored value stays as it is until the person
  // picks another. The assertion relies on offeredResolutions returning at least one entry.
  const resolution = offered.includes(settings.resolution) ? settings.resolution : offered[0]!;
  // The select works with strings, so numeric rates are turned into text here and back into
  // numbers in its onChange: 30 becomes "30" and then 30 again. The word "timeline" passes through
  // unchanged and means the project's own rate.
  const rates: ChoiceOption<string>[] = [{ value: 'timeline', label: messages('export.frameRate.timeline', { fps: formatRate(timelineFps) }) }, ...EXPORT_FRAME_RATES.map((rate) => ({ value: String(rate), label: messages('export.frameRate.option', { fps: String(rate) }) }))];
  const size = outputSize(resolution, timeline.compositionWidth, timeline.compositionHeight);
  // The frame rate in effect, as a number. The bitrate labels need it, because the stored setting
  // may be the word "timeline".
  const fps = settings.renderFps === 'timeline' ? timelineFps : settings.renderFps;
  // Works out what a mode would give at the resolution and frame rate now selected, so the figures
  // in the menu move when either of them changes. The custom mode is excluded by type, since its
  // rate is typed and not computed.
  const rateOf = (mode: Exclude<VideoBitrateMode, 'custom'>) => formatBitrate(videoBitrate({ ...size, frameRate: fps, mode }));
  const modes: ChoiceOption<VideoBitrateMode>[] = [
    { value: 'lower', label: messages('export.bitrate.lower', { rate: rateOf('lower') }) },
    { value: 'recommended', label: messages('export.bitrate.recommended', { rate: rateOf('recommended') }) },
    { value: 'higher', label: messages('export.bitrate.higher', { rate: rateOf('higher') }) },
    { value: 'custom', label: messages('export.bitrate.custom') },
  ];
  // The typed text is kept apart from the stored number so that a half-finished entry such as
  // "12." is not reformatted under the cursor. It is filled once, when these fields mount, from
  // bits per second to megabits: 8,000,000 becomes "8.0".
  const [customText, setCustomText] = useState((settings.videoBitrate / 1_000_000).toFixed(1));
  return (
    <>
      <FieldRow label={messages('export.field.codec')} htmlFor="export-codec">
        <SelectField id="export-codec" label={messages('export.field.codec')} value={settings.videoCodec} options={codecs} onChange={(videoCodec) => set({ videoCodec })} marks={{ 'data-export-field': 'codec' }} />
      </FieldRow>
      <FieldRow label={messages('export.field.resolution')} htmlFor="export-resolution">
        <SelectField id="export-resolution" label={messages('export.field.resolution')} value={resolution} options={resolutions} onChange={(next) => set({ resolution: next })} marks={{ 'data-export-field': 'resolution' }} />
      </FieldRow>
      <FieldRow label={messages('export.field.frameRate')} htmlFor="export-frame-rate">
        <SelectField
          id="export-frame-rate"
          label={messages('export.field.frameRate')}
          value={String(settings.renderFps)}
          options={rates}
          onChange={(next) => set({ renderFps: next === 'timeline' ? 'timeline' : (Number(next) as ExportFrameRate) })}
          marks={{ 'data-export-field': 'frame-rate' }}
        />
      </FieldRow>
      {hasRateControl(settings.videoCodec) ? (
        <>
          <FieldRow label={messages('export.field.quality')}>
            <SegmentedControl<VideoRateControl>
              label={messages('export.field.quality')}
              value={settings.videoRateControl}
              options={[
                { value: 'bitrate', label: messages('export.rate.bitrate') },
                { value: 'quality', label: messages('export.rate.quality') },
              ]}
              onChange={(videoRateControl) => set({ videoRateControl })}
              marks={{ 'data-export-field': 'rate-control' }}
            />
          </FieldRow>
          {settings.videoRateControl === 'bitrate' ? (
            <FieldRow label={messages('export.field.bitrate')} htmlFor="export-bitrate">
              <SelectField id="export-bitrate" label={messages('export.field.bitrate')} value={settings.videoBitrateMode} options={modes} onChange={(videoBitrateMode) => set({ videoBitrateMode, ...(videoBitrateMode === 'custom' ? { hasCustomVideoBitrate: true } : {}) })} marks={{ 'data-export-field': 'bitrate' }} />
              {settings.videoBitrateMode === 'custom' ? (
                <div className="export-inline">
                  <input
                    className="export-input export-input-number"
                    aria-label={messages('export.field.customBitrate')}
                    data-export-field="custom-bitrate"
                    inputMode="decimal"
                    value={customText}
                    onChange={(event) => {
                      // The text is updated whatever was typed; only the stored bitrate depends on
                      // the checks that follow.
                      setCustomText(event.target.value);
                      // Megabits become whole bits per second: "12.5" gives 12,500,000. Text that
                      // is not a number gives NaN, which the next line turns away.
                      const bps = Math.round(Number(event.target.value) * 1_000_000);
                      // Only a finite value within the allowed range, both ends included, reaches
                      // the settings. With anything else the last accepted bitrate stays stored
                      // while the person goes on typing.
                      if (Number.isFinite(bps) && bps >= CUSTOM_VIDEO_BITRATE_RANGE.min && bps <= CUSTOM_VIDEO_BITRATE_RANGE.max) set({ videoBitrate: bps, hasCustomVideoBitrate: true });
                    }}
                  />
                  <span className="export-unit">Mb/s</span>
                </div>
              ) : null}
            </FieldRow>
          ) : (
            <FieldRow label={messages('export.field.crf')} htmlFor="export-crf" detail={messages('export.crf.note')}>
              <div className="export-slider-row">
                <input
                  id="export-crf"
                  type="range"
                  className="export-slider"
                  min={MIN_VIDEO_QUALITY}
                  max={Math.min(MAX_VIDEO_QUALITY, 36)}
                  step={1}
                  value={settings.videoQuality}
                  data-export-field="crf"
                  onChange={(event) => set({ videoQuality: Number(event.target.value) })}
                />
                <span className="export-slider-value">{messages('export.crf.value', { value: settings.videoQuality })}</span>
              </div>
            </FieldRow>
          )}
        </>
      ) : null}
    </>
  );
}

/**
 * Used for sound files with the audio format as codec and for video with the video codec. The
 * codec decides which channel counts can be picked.
 */
function AudioChannelsField({ settings, set, codec }: { settings: ExportSettings; set: (change: Partial<ExportSettings>) => void; codec: RenderCodec }) {
  const messages = useMessages();
  const counts = exportChannelCounts(codec);
  const stored = settings.audioChannels;
  // The stored count outlives a change of codec, so it may be one the new codec does not take. It
  // is flagged and not replaced: with 6 stored and only 1 and 2 allowed, this is true, and the
  // person has to choose again.
  const invalid = stored !== 'auto' && !counts.includes(stored);
  // An invalid count is added as a disabled entry, so the select still has an option that matches
  // its value and can show what is stored, though it cannot be picked anew. Numbers travel as
  // strings here and are converted back in onChange.
  const options: ChoiceOption<string>[] = [
    { value: 'auto', label: messages('export.channels.auto') },
    ...counts.map((count) => ({ value: String(count), label: channelLabel(messages, count) })),
    ...(invalid ? [{ value: String(stored), label: channelLabel(messages, stored), disabled: true }] : []),
  ];
  return (
    <FieldRow label={messages('export.field.audioChannels')} htmlFor="export-channels" detail={invalid ? <span role="alert" className="export-field-alert">{messages('export.channels.invalid', { count: stored })}</span> : undefined}>
      <SelectField id="export-channels" label={messages('export.field.audioChannels')} value={String(stored)} options={options} invalid={invalid} onChange={(next) => set({ audioChannels: next === 'auto' ? 'auto' : Number(next) })} marks={{ 'data-export-field': 'channels' }} />
    </FieldRow>
  );
}

/**
 * The parent owns the chosen kind, because the plan, the warnings and the launch depend on it too.
 * A null span means that this kind of range does not exist at the moment; the choices for in to
 * out and for the selection are then disabled.
 */
function RangeField({ kind, onKind, spans, fps }: { kind: ExportRangeKind; onKind: (kind: ExportRangeKind) => void; spans: ReturnType<typeof exportRanges>; fps: number }) {
  const messages = useMessages();
  // Can be null even for the kind in use, for example when the selected clips are deselected after
  // that range was picked. The line under the control then shows a text in place of timecodes.
  const span = spans[kind];
  // The end frame is not part of the span, so the length is a plain difference: frames 30 to 105
  // at 30 fps are 75 frames, or 2.5 seconds. Wrapping toFixed in Number drops trailing zeros,
  // which turns "2.50" into 2.5.
  return (
    <FieldRow label={messages('export.section.range')}>
      <SegmentedControl<ExportRangeKind>
        label={messages('export.section.range')}
        value={kind}
        options={[
          { value: 'full', label: messages('export.range.full') },
          { value: 'zone', label: messages('export.range.zone'), disabled: spans.zone === null },
          { value: 'selection', label: messages('export.range.selection'), disabled: spans.selection === null },
        ]}
        onChange={onKind}
        marks={{ 'data-export-field': 'range' }}
      />
      <div className="export-range-line" data-export-range-span="">
        {span === null ? (
          <span>{kind === 'zone' ? messages('export.range.noZone') : messages('export.range.noSelection')}</span>
        ) : (
          <>
            <span className="export-timecode">{messages('export.range.span', { start: formatTimecode(span.startFrame, fps), end: formatTimecode(span.endFrame, fps) })}</span>
            <span className="export-range-duration">{messages('export.range.duration', { seconds: Number(((span.endFrame - span.startFrame) / fps).toFixed(2)) })}</span>
          </>
        )}
      </div>
      {spans.zone === null && kind === 'full' ? <div className="export-field-detail">{messages('export.range.noZone')}</div> : null}
    </FieldRow>
  );
}

/**
 * Has two forms: the path from the save dialog with a button to change it, or a name field with
 * the folder the file goes to. The name and the chosen file belong to the parent, which also needs
 * them to check the name and to start the export.
 */
function OutputField({ fileName, onFileName, problem, extension, chosen, onChoose, capabilities }: { fileName: string; onFileName: (name: string) => void; problem: string | null; extension: string; chosen: ChosenFile | null; onChoose: () => void; capabilities: ExportCapabilities | null }) {
  const messages = useMessages();
  // Undefined when the editor has no bridge. The control for changing the folder is left out in
  // that case.
  const render = useEditor().bridge?.render;
  const [folder, onFolder] = useExportFolder(render);
  // A draft goes into its editor's drafts folder, named as typed.
  const draft = extension === '';
  // The same test as in typedNameProblem and in the parent's output value. The three have to
  // agree, or the dialog would show one destination and export to another.
  if (chosen !== null && chosen.extension === extension) {
    return (
      <FieldRow label={messages('export.section.output')}>
        <div className="export-inline">
          <span className="export-path" data-export-output-path={chosen.outputPath} title={chosen.outputPath}>
            {shortPath(chosen.outputPath)}
          </span>
          <Button variant="outline" size="sm" onClick={onChoose} data-export-choose-file="">
            {messages('export.output.change')}
          </Button>
        </div>
      </FieldRow>
    );
  }
  // The save dialog is offered only when the capabilities explicitly report one, so the button is
  // absent while they are null, and for a draft. The folder line waits until the folder is known.
  // When the name has a problem, aria-describedby links the field to the alert by id, so the two
  // ids must stay equal.
  return (
    <FieldRow
      label={messages(draft ? 'export.field.draftName' : 'export.field.fileName')}
      htmlFor="export-file-name"
      detail={
        <>
          {problem !== null ? (
            <span role="alert" className="export-field-alert" id="export-file-name-problem" data-export-name-problem="">
              {problem}
            </span>
          ) : null}
          {draft ? (
            <span className="export-folder-line" data-export-drafts-folder="">
              {messages('export.output.inDrafts')}
            </span>
          ) : folder === null ? null : (
            <span className="export-folder-line">
              <span data-export-folder={folder.folder} title={folder.folder}>
                {messages('export.output.in', { folder: shortPath(folder.folder) })}
              </span>
              {render === undefined ? null : <ExportFolderControl render={render} folder={folder} onChanged={onFolder} />}
            </span>
          )}
        </>
      }
    >
      <div className="export-inline">
        <div className="export-file-name">
          <input id="export-file-name" className="export-input" data-export-field="file-name" spellCheck={false} value={fileName} aria-invalid={problem !== null} aria-describedby={problem !== null ? 'export-file-name-problem' : undefined} onChange={(event) => onFileName(event.target.value)} />
          {draft ? null : <span className="export-extension">.{extension}</span>}
        </div>
        {capabilities?.saveDialog === true && !draft ? (
          <Button variant="outline" size="sm" onClick={onChoose} data-export-choose-file="">
            {messages('export.output.choose')}
          </Button>
        ) : null}
      </div>
    </FieldRow>
  );
}

/**
 * The marks are spread onto the value's element and typed to accept only data- attributes, so they
 * cannot override its other props.
 */
function SummaryRow({ label, value, marks }: { label: string; value: string; marks?: Record<`data-${string}`, string> }) {
  return (
    <div className="export-summary-row">
      <dt>{label}</dt>
      <dd {...marks}>{value}</dd>
    </div>
  );
}

/**
 * The audio format is passed on as the codec of the channel field, so changing the format also
 * changes which channel counts are allowed and may flag the stored one.
 */
function AudioFields({ settings, set }: { settings: ExportSettings; set: (change: Partial<ExportSettings>) => void }) {
  const messages = useMessages();
  return (
    <>
      <FieldRow label={messages('export.field.audioFormat')} detail={messages('export.audio.note')}>
        <SegmentedControl<AudioExportFormat>
          label={messages('export.field.audioFormat')}
          value={settings.audioFormat}
          options={[
            { value: 'aac', label: 'AAC' },
            { value: 'flac', label: 'FLAC' },
            { value: 'mp3', label: 'MP3' },
            { value: 'wav', label: 'WAV' },
          ]}
          onChange={(audioFormat) => set({ audioFormat })}
          marks={{ 'data-export-field': 'audio-format' }}
        />
      </FieldRow>
      <AudioChannelsField settings={settings} set={set} codec={settings.audioFormat} />
    </>
  );
}

/**
 * The chosen track is held by the parent and not in the remembered settings: it is an id within
 * this timeline, and the cue count and the launch use it as well.
 */
function CaptionFields({ settings, set, tracks, trackId, onTrack }: { settings: ExportSettings; set: (change: Partial<ExportSettings>) => void; tracks: readonly CaptionTrack[]; trackId: string; onTrack: (trackId: string) => void }) {
  const messages = useMessages();
  // The track menu appears only when there is a choice to make, from two tracks up. A track
  // without a name is labelled by its language code and its position, so the second one in "en"
  // reads "en 2"; with no language either, trim leaves just "2".
  return (
    <>
      <FieldRow label={messages('export.field.captionFormat')}>
        <SegmentedControl<CaptionFileFormat>
          label={messages('export.field.captionFormat')}
          value={settings.captionFormat}
          options={[
            { value: 'srt', label: 'SubRip (.srt)' },
            { value: 'vtt', label: 'WebVTT (.vtt)' },
            { value: 'txt', label: 'Text (.txt)' },
          ]}
          onChange={(captionFormat) => set({ captionFormat })}
          marks={{ 'data-export-field': 'caption-format' }}
        />
      </FieldRow>
      {tracks.length > 1 ? (
        <FieldRow label={messages('export.field.captionTrack')} htmlFor="export-caption-track">
          <SelectField id="export-caption-track" label={messages('export.field.captionTrack')} value={trackId} options={tracks.map((track, index) => ({ value: track.id, label: track.name ?? `${track.languageCode ?? ''} ${index + 1}`.trim() }))} onChange={onTrack} marks={{ 'data-export-field': 'caption-track' }} />
        </FieldRow>
      ) : null}
    </>
  );
}

function InterchangeFields({ settings, set }: { settings: ExportSettings; set: (change: Partial<ExportSettings>) => void }) {
  const messages = useMessages();
  // All draft formats share one note, while every other format has a note under its own id, such
  // as export.interchange.note.fcp7_xml. A new format that is not a draft needs such a text.
  return (
    <FieldRow label={messages('export.field.interchangeFormat')} detail={messages(`export.interchange.note.${isDraftFormat(settings.interchangeFormat) ? 'draft' : settings.interchangeFormat}`)}>
      <SegmentedControl<InterchangeFormat>
        label={messages('export.field.interchangeFormat')}
        value={settings.interchangeFormat}
        options={[
          { value: 'fcp7_xml', label: messages('export.interchange.fcp7') },
          { value: 'fcpx_xml', label: messages('export.interchange.fcpx') },
          { value: 'jianying', label: messages('export.interchange.jianying') },
          { value: 'capcut', label: messages('export.interchange.capcut') },
        ]}
        onChange={(interchangeFormat) => set({ interchangeFormat })}
        marks={{ 'data-export-field': 'interchange-format' }}
      />
    </FieldRow>
  );
}

/** The clips and titles a project for another editor places: the timeline's items but its captions. */
const interchangeClipCount = (timeline: MemoryTimeline) => [...timeline.videoTracks, ...timeline.audioTracks].reduce((sum, track) => sum + track.items.length, 0);

/** The sound the file is written with: its encoding, its channels (automatic as the export decides them) and its rate. */
function soundSummary(messages: Messages, plan: ExportPlan, heard: boolean): string {
  // A video whose timeline has nothing to hear is described as having no sound. A file of sound
  // alone skips this test, as it has an encoding and channels to name even when it is silent.
  if (!heard && !plan.audioOnly) return messages('export.summary.soundNone');
  // Lower-cased because the label is placed inside a longer text.
  const channels = channelLabel(messages, plan.audioChannels).toLowerCase();
  const codec = plan.codec;
  // ProRes is a video codec and WAV a sound format, but both are described as carrying
  // uncompressed PCM sound, so they share one text.
  if (codec === 'prores' || codec === 'wav') return messages('export.summary.soundPcm', { channels });
  if (codec === 'flac') return messages('export.summary.soundFlac', { channels });
  // MP3 is named as such and whatever is left counts as AAC: the H.264 and HEVC videos as well as
  // the AAC file. The rate of 192 is a fixed number here and is not read from the plan.
  return messages('export.summary.soundLossy', { codec: codec === 'mp3' ? 'MP3' : 'AAC', channels, rate: 192 });
}

/** The dialog's side column: what the export will be, and the file's name. */
function ExportSummary({ settings, plan, size, heard, cueCount, clipCount, timelineSeconds, fileName }: { settings: ExportSettings; plan: ExportPlan; size: SizeMeasure; heard: boolean; cueCount: number; clipCount: number; timelineSeconds: number; fileName: string }) {
  // Computes no export values itself; it lays out what the parent has already worked out, so it
  // shows the same plan the warnings and the launch are given.
  const messages = useMessages();
  const kind = settings.kind;
  // The rows depend on the kind. A project for another editor shows the length of the whole
  // timeline, because the range control is not offered for it; video and sound show the length
  // from the plan. The bitrate row is dropped when the plan has none. The size row is marked
  // "format" for sound alone, and otherwise with the state of the measurement.
  return (
    <aside className="export-summary" aria-label={messages('export.summary.title')} data-export-summary="">
      <h3 className="export-section-title">{messages('export.summary.title')}</h3>
      <dl>
        {kind === 'interchange' ? (
          <>
            <SummaryRow label={messages('export.summary.format')} value={interchangeFormatLabel(settings.interchangeFormat)} marks={{ 'data-summary': 'format' }} />
            <SummaryRow label={messages('export.summary.clips')} value={messages('export.summary.clipCount', { count: clipCount })} marks={{ 'data-summary': 'clips' }} />
            <SummaryRow label={messages('export.summary.duration')} value={formatDuration(timelineSeconds)} marks={{ 'data-summary': 'duration' }} />
          </>
        ) : kind === 'captions' ? (
          <SummaryRow label={messages('export.summary.cues')} value={messages('export.summary.cueCount', { count: cueCount })} marks={{ 'data-summary': 'cues' }} />
        ) : (
          <>
            {kind === 'video' ? <SummaryRow label={messages('export.summary.picture')} value={`${plan.width} × ${plan.height} · ${formatRate(plan.fps)} fps`} marks={{ 'data-summary': 'picture' }} /> : null}
            <SummaryRow label={messages('export.summary.duration')} value={formatDuration(plan.durationSeconds)} marks={{ 'data-summary': 'duration' }} />
            {kind === 'video' && plan.bitrate !== null ? <SummaryRow label={messages('export.summary.bitrate')} value={formatBitrate(plan.bitrate)} marks={{ 'data-summary': 'bitrate' }} /> : null}
            <SummaryRow label={messages('export.summary.sound')} value={soundSummary(messages, plan, heard)} marks={{ 'data-summary': 'sound' }} />
            <SummaryRow label={messages('export.summary.size')} value={sizeSummary(messages, plan, size)} marks={{ 'data-summary': 'size', 'data-size-state': plan.audioOnly ? 'format' : size.state }} />
          </>
        )}
      </dl>
      <div className="export-summary-file">
        <span className="export-summary-file-name" data-summary="file">
          {fileName}
        </span>
      </div>
    </aside>
  );
}

/**
 * What an export of the timeline's frames would draw otherwise than the viewer shows them, asked
 * of the main process again as the project or the frames change; none for subtitles or before an answer.
 */
function useExportNotes(request: RenderNotesInput | null): string[] {
  const { bridge } = useEditor();
  const [notes, setNotes] = useState<string[]>([]);
  // The caller builds a new request object on every render, so the object itself would restart the
  // effect each time. Its JSON text stays equal while the contents do, which makes it usable as a
  // dependency, and the effect parses it back for the call.
  const key = request === null ? null : JSON.stringify(request);
  // Read only to serve as a dependency. The request names the project by its id, so an edit to a
  // clip leaves the key unchanged, and without this the notes would not be asked for again.
  const project = useEditorProject();
  useEffect(() => {
    // Clears the notes of an earlier request, for example after a switch to subtitles. The
    // returned value is undefined, so React gets no cleanup for this run.
    if (bridge === undefined || key === null) return setNotes([]);
    let live = true;
    bridge.render
      .notes(JSON.parse(key))
      .then((answer) => {
        // Parsed before use, so an answer of an unexpected shape throws and ends in the catch
        // below. There it is logged, and the notes shown until then stay.
        const read = renderNotesAnswerSchema.parse(answer);
        // An answer that is not ok counts as no notes. The check of live keeps a slow answer to an
        // earlier request from replacing the notes of a newer one.
        if (live) setNotes(read.ok ? read.notes : []);
      })
      .catch((error: unknown) => console.warn('[export] What the export draws otherwise could not be read.', error));
    // Runs before the next request as well as on unmount, so only the latest request can still set
    // notes.
    return () => {
      live = false;
    };
  }, [bridge, key, project]);
  return notes;
}

/**
 * Everything on screen is derived again on each render: the settings and the chosen range give the
 * plan, and the plan feeds the summary, the size, the warnings and the launch. Own state is
 * limited to the range kind, the typed name, the chosen file and the caption track. Their starting
 * values are read once, on mount, so later changes to the project do not reset what the person has
 * picked.
 */
export function ExportDialogContent({ onClose }: { onClose: () => void }) {
  const editor = useEditor();
  const returnFocus = useFocusReturn();
  const messages = useMessages();
  const project = useEditorProject();
  const settings = useExportSettings(editor.exportSettings);
  // Changes go to the editor's settings store and not to local state, which is why they are still
  // there the next time the dialog opens.
  const set = (change: Partial<ExportSettings>) => editor.exportSettings.set(change);
  const capabilities = useCapabilities();
  const selectedItems = useEditorUi(editor.ui, (state) => state.selectedItems);
  // Falls back to the first timeline when the project state names none. Both assertions rely on
  // the project having at least one timeline and on the id belonging to one of them.
  const timelineId = project.state.timelineId ?? Object.keys(project.timelines)[0]!;
  const timeline = project.timelines[timelineId]!;
  // Memoized so that the spans keep their identity between renders; the memos below use them as
  // dependencies and would otherwise run again on every keystroke in the name field.
  const spans = useMemo(() => exportRanges(project, timeline, selectedItems), [project, timeline, selectedItems]);
  // Starts with in to out when such a zone is set, else with the whole timeline. A selection of
  // clips never becomes the starting choice by itself.
  const [rangeKind, setRangeKind] = useState<ExportRangeKind>(spans.zone !== null ? 'zone' : 'full');
  // The suggestion is made from the project's name once. After that the text belongs to the
  // person, and a change of format changes only the extension shown beside it, not the name.
  const [fileName, setFileName] = useState(() => fileNameOfProjectName(project.name, extensionOf(settings)));
  const [chosen, setChosen] = useState<ChosenFile | null>(null);
  const kind = settings.kind;
  const extension = extensionOf(settings);
  // Null when the chosen kind has no span. What follows has to cope with that: the notes and the
  // size are not requested, and the warnings receive the null to judge.
  const range = spans[rangeKind];
  // Worked out for the chosen range and not for the whole timeline, so it is computed again when
  // the range changes.
  const autoChannels = useMemo(() => automaticChannels(project, timelineId, range), [project, timelineId, range]);
  // A video gets a sound track when anything on its timeline is heard, as the export decides.
  const heard = useMemo(() => spans.full !== null && spanHasSound(project, timeline, spans.full), [project, timeline, spans.full]);
  // The platform is only known once the capabilities have arrived; until then the plan is made as
  // for Linux and corrected by the next render.
  const plan = exportPlan({ settings, timeline, timelineFrameRate: project.frameRate, range, platform: capabilities?.platform ?? 'linux', automaticChannels: autoChannels });
  const captions = projectMemoryCaptionTracks(timeline);
  // No captions, or captions with the preset "none", give no tracks. A track counts as visible
  // unless it is explicitly marked false, so one with no such mark is offered.
  const captionTracks = captions === null || captions.preset === 'none' ? [] : captions.captionModel.tracks.filter((track) => track.visible !== false);
  // The first visible track is the starting choice. The id is read once, on mount, and changes
  // afterwards only through the track menu.
  const [captionTrackId, setCaptionTrackId] = useState<string>(() => captionTracks[0]?.id ?? '');
  // Counts the cues with the same options whichever tab is open, because the warnings need the
  // number for video and sound too. The track id is left out when there is none, so that no filter
  // for a nonexistent track is passed.
  const cueCount = useMemo(() => (captions === null ? 0 : captionCuesForExport({ captionsItems: [captions], fps: project.frameRate, ...(captionTrackId === '' ? {} : { trackId: captionTrackId }) }).length), [captions, project.frameRate, captionTrackId]);
  // Subtitles and a missing range ask for nothing. The whole timeline is sent without a range;
  // otherwise the span's endFrame goes out as endFrameExclusive, so frames 30 to 105 cover 30 up
  // to and including 104.
  const notes = useExportNotes(kind === 'captions' || range === null ? null : { projectId: project.projectId, timelineId, frameRate: settings.renderFps, ...(rangeKind === 'full' ? {} : { range: { startFrame: range.startFrame, endFrameExclusive: range.endFrame } }) });

  // Only video with a range is measured. In the other cases null is passed, but the hook is still
  // called, since React needs the same hooks in the same order on every render.
  const size = useMeasuredSize(kind === 'video' && range !== null ? renderSettings({ project, timeline, settings, plan, range, rangeKind }) : null);

  const clipCount = interchangeClipCount(timeline);
  const warnings = exportDialogWarnings({ project, timeline, settings, plan, range, rangeKind, cueCount, clipCount }, messages);
  // The name is checked on every render against the current extension, so a change of format can
  // raise or clear a problem without any typing.
  const nameProblem = typedNameProblem(fileName, chosen, extension);
  // A warning stops the export only when it is marked as blocking; the others are shown and the
  // person may go on. A problem with the name always blocks.
  const blocked = warnings.some((warning) => warning.blocking === true) || nameProblem !== null;

  // Each action only changes a setting or the range. The warnings are derived from these, so the
  // next render works them out afresh and nothing has to be dismissed by hand. The first two
  // changes are remembered with the settings, while the range lasts only as long as the dialog.
  const onAction = (action: PreflightActionId) => {
    if (action === 'use-recommended-bitrate') set({ videoBitrateMode: 'recommended' });
    if (action === 'use-timeline-frame-rate') set({ renderFps: 'timeline' });
    if (action === 'use-whole-timeline') setRangeKind('full');
  };

  const choose = async () => {
    // The name field's text is first made into a valid file name for the save dialog to suggest. A
    // rejected call or an answer that does not parse is not handled here; the button's handler
    // catches it and shows it as the dialog's error.
    const answer = chooseOutputAnswerSchema.parse(await editor.bridge!.render.chooseOutput({ projectId: project.projectId, fileName: fileNameOfProjectName(fileName, extension), extension }));
    // The extension stored is the one the save dialog was asked with, even if the settings have
    // changed while it was open. Any answer other than "chosen" leaves an earlier choice in place.
    if (answer.kind === 'chosen') setChosen({ reservationId: answer.reservationId, outputPath: answer.outputPath, extension });
  };

  // A file from the save dialog is handed on by its reservation id alone, without the path.
  // Otherwise the typed name is sent, trimmed and without its extension. "as const" keeps the two
  // kinds apart as literal types.
  const output = chosen !== null && chosen.extension === extension ? { kind: 'reserved' as const, reservationId: chosen.reservationId } : { kind: 'name' as const, fileName: fileName.trim() };

  // Gets the same plan, range and output that the dialog displays, so what starts is what the
  // person sees. Its setError is also used for failures of the save dialog, which puts both into
  // one alert.
  const { busy, error, setError, start } = useExportLaunch({ editor, project, timelineId, timeline, settings, plan, range, rangeKind, output, captionTrackId, onClose });

  // Preventing the default on open keeps Radix from moving the focus to the first control, and
  // returnFocus handles the focus on closing. The explicit undefined for aria-describedby tells
  // Radix that the dialog has no description. Start is disabled while a launch is busy, while
  // something blocks, or without a bridge. The advanced section is marked when the channels are
  // not automatic, so a setting hidden by folding is still noticed. A timeline without a full span
  // counts as 0 seconds.
  return (
    <Dialog.Content className="export-dialog" data-export-dialog="" aria-describedby={undefined} onOpenAutoFocus={(event) => event.preventDefault()} onCloseAutoFocus={returnFocus} onDragOver={refuseDrop} onDrop={refuseDrop}>
      <ExportDialogHeader timelineName={timeline.name} />
      <ExportKindTabs kind={kind} onKind={(next) => set({ kind: next })} />
      <div className="export-dialog-body">
        <div className="export-settings" role="tabpanel">
          <h3 className="export-section-title">{messages('export.section.format')}</h3>
          {kind === 'video' ? <VideoFields settings={settings} set={set} timeline={timeline} capabilities={capabilities} timelineFps={project.frameRate} /> : null}
          {kind === 'audio' ? <AudioFields settings={settings} set={set} /> : null}
          {kind === 'captions' ? <CaptionFields settings={settings} set={set} tracks={captionTracks} trackId={captionTrackId} onTrack={setCaptionTrackId} /> : null}
          {kind === 'interchange' ? <InterchangeFields settings={settings} set={set} /> : null}
          {kind !== 'captions' && kind !== 'interchange' ? (
            <>
              <h3 className="export-section-title">{messages('export.section.range')}</h3>
              <RangeField kind={rangeKind} onKind={setRangeKind} spans={spans} fps={project.frameRate} />
            </>
          ) : null}
          {kind === 'video' ? (
            <CollapsibleSection id="export-advanced" label={messages('export.section.advanced')} marked={settings.audioChannels !== 'auto'}>
              <AudioChannelsField settings={settings} set={set} codec={settings.videoCodec} />
            </CollapsibleSection>
          ) : null}
          <h3 className="export-section-title">{messages('export.section.output')}</h3>
          <OutputField fileName={fileName} onFileName={setFileName} problem={nameProblem} extension={extension} chosen={chosen} onChoose={() => void choose().catch((caught: unknown) => setError(String(caught)))} capabilities={capabilities} />
          <PreflightWarnings warnings={warnings} onAction={onAction} />
          <ExportNotes heading={messages('export.notes')} notes={notes} mark="data-export-notes" />
        </div>
        <ExportSummary settings={settings} plan={plan} size={size} heard={heard} cueCount={cueCount} clipCount={clipCount} timelineSeconds={spans.full === null ? 0 : (spans.full.endFrame - spans.full.startFrame) / project.frameRate} fileName={chosen !== null && chosen.extension === extension ? fileNameOf(chosen.outputPath) : extension === '' ? fileName.trim() : `${fileName.trim()}.${extension}`} />
      </div>
      {error === null ? null : (
        <div role="alert" className="export-error" data-export-error="">
          {error}
        </div>
      )}
      <footer className="export-dialog-footer">
        <Dialog.Close asChild>
          <Button variant="ghost">{messages('export.cancel')}</Button>
        </Dialog.Close>
        <Button variant="default" className="export-start" disabled={busy || blocked || editor.bridge === undefined} onClick={() => void start()} data-export-start="">
          {busy ? messages('export.starting') : messages('export.start')}
        </Button>
      </footer>
    </Dialog.Content>
  );
}

/** What the person reads about the typed file name, or null when it can be written (the save dialog's choice needs none). */
function typedNameProblem(fileName: string, chosen: ChosenFile | null, extension: string): string | null {
  // With a chosen file the typed name is not used, so a bad name left in the field must not block
  // the export.
  if (chosen !== null && chosen.extension === extension) return null;
  const problem = exportFileNameProblem(fileName, extension);
  // The check returns a problem in a form for code, and the text for the person is made from it
  // only here. Null has to stay null, because the dialog takes any other value as a reason to
  // block.
  return problem === null ? null : exportFileNameProblemText(problem, fileName, extension);
}
