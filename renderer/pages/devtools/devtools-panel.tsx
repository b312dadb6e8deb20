// The developer tools panel, for the makers' own accounts: the timeline's trial switch, the theme
// of the first paint, the sidebar's width, the editor's AI panel shown or hidden, the sound the
// last preview played as a WAV file to listen to and save, and the computer's diagnostics record.
// Loaded by the app shell when the account may use it.
import { useEffect, useState } from 'react';
import { SIDEBAR_WIDTH_BOUNDS } from '#common/shell/preferences/general-preferences';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { useSidebar } from '#renderer/index/shell/sidebar';
import { normaliseSkinRecord, type ThemeMode } from '#renderer/index/skins';
import { Button } from '#renderer/shared/button.tsx';
import { UnifiedTrackRowsSwitch } from '#renderer/pages/settings/developer-settings-panel.tsx';
import { AiPanelToggle, PixelSizeSlider, SegmentedPicker } from '#renderer/pages/devtools/devtools-controls.tsx';
import { encodePreviewWav, PREVIEW_AUDIO_MISSING } from '#renderer/pages/devtools/preview-wav';
import { lastPreviewAudio, onPreviewAudio, type PreviewAudio } from '#renderer/shared/preview-audio';

/** The WAV of the page's last preview sound (blob and playable URL), or why there is none. */
function usePreviewWav(): { blob: Blob; url: string } | { failure: string } {
  const encode = (audio: PreviewAudio | undefined) => {
    if (audio === undefined) return { failure: PREVIEW_AUDIO_MISSING };
    try {
      const blob = encodePreviewWav(audio.samples, audio.sampleRate);
      return { blob, url: URL.createObjectURL(blob) };
    } catch (error) {
      return { failure: error instanceof Error ? error.message : String(error) };
    }
  };
  const [wav, setWav] = useState<{ blob: Blob; url: string } | { failure: string }>(() => encode(lastPreviewAudio()));
  useEffect(() => onPreviewAudio((audio) => setWav(encode(audio))), []);
  useEffect(() => () => ('url' in wav ? URL.revokeObjectURL(wav.url) : undefined), [wav]);
  return wav;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** The preview sound to listen to, and to save where the person chooses. */
function PreviewAudioSection() {
  const messages = useMessages();
  const { bridge } = usePageServices();
  const wav = usePreviewWav();
  const [saved, setSaved] = useState<{ text: string; failed: boolean } | null>(null);
  const save = async (blob: Blob) => {
    setSaved(null);
    const answer = await bridge!.window.saveFile({ title: messages('devtools.previewAudioSaveTitle'), fileName: 'preview-audio.wav', filter: { label: 'WAV audio', extension: 'wav' }, base64: await base64Of(blob) });
    if (answer.kind === 'saved') setSaved({ text: messages('devtools.previewAudioSaved', { name: answer.name }), failed: false });
    else if (answer.kind === 'failed') setSaved({ text: answer.message, failed: true });
  };
  return (
    <div className="devtools-preview-audio" data-preview-audio={'url' in wav ? 'ready' : 'none'}>
      <p className="settings-developer-title">{messages('devtools.previewAudio')}</p>
      <p className="settings-detail">{messages('devtools.previewAudioDetail')}</p>
      {'url' in wav ? (
        <>
          <audio controls src={wav.url} />
          <Button variant="outline" size="sm" disabled={bridge === undefined} onClick={() => void save(wav.blob)} data-preview-audio-save="">
            {messages('devtools.previewAudioSave')}
          </Button>
        </>
      ) : (
        <p className="settings-detail">{wav.failure}</p>
      )}
      {saved === null ? null : (
        <p className="settings-detail" role={saved.failed ? 'alert' : 'status'} data-preview-audio-saved={saved.failed ? 'failed' : 'saved'}>
          {saved.text}
        </p>
      )}
    </div>
  );
}

/** The diagnostics record of this computer (processors, memory, system, GPU, renderer mode), read when shown and on request. */
function SystemSection() {
  const messages = useMessages();
  const { bridge } = usePageServices();
  const [record, setRecord] = useState<Record<string, unknown> | 'failed' | null>(null);
  const read = () => {
    bridge?.telemetry.getSystemTelemetry().then(
      (answer) => setRecord(typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : 'failed'),
      () => setRecord('failed'),
    );
  };
  useEffect(read, [bridge]);
  return (
    <div className="devtools-system" data-system-telemetry={record === null ? 'reading' : record === 'failed' ? 'failed' : 'read'}>
      <p className="settings-developer-title">{messages('devtools.system')}</p>
      <p className="settings-detail">{messages('devtools.systemDetail')}</p>
      {record === 'failed' ? <p className="settings-detail">{messages('devtools.systemUnavailable')}</p> : null}
      {record !== null && record !== 'failed' ? (
        <dl className="devtools-system-fields">
          {Object.entries(record).map(([field, value]) => (
            <div key={field} data-system-field={field}>
              <dt>{field}</dt>
              <dd>{String(value)}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      <Button variant="outline" size="sm" disabled={bridge === undefined} onClick={read} data-system-telemetry-refresh="">
        {messages('devtools.systemRefresh')}
      </Button>
    </div>
  );
}

function useFirstPaintTheme(): [ThemeMode, (mode: ThemeMode) => void] {
  const { bridge } = usePageServices();
  const [mode, setMode] = useState<ThemeMode>(() => normaliseSkinRecord((bridge?.generalPreferences.initialSnapshot as { config?: unknown } | undefined)?.config).themeMode);
  return [
    mode,
    (next) => {
      setMode(next);
      bridge?.generalPreferences.update({ themeMode: next }).catch((error: unknown) => console.warn('[general-preferences] The theme could not be kept', error));
    },
  ];
}

function DevtoolsContent({ onClose }: { onClose: () => void }) {
  const messages = useMessages();
  const { bridge } = usePageServices();
  const [theme, setTheme] = useFirstPaintTheme();
  const [sidebar, updateSidebar] = useSidebar(bridge);
  return (
    <section className="devtools-panel" data-devtools-panel="" aria-label={messages('devtools.title')}>
      <h2 className="devtools-panel-title">
        {messages('devtools.title')}
        <Button variant="ghost" size="sm" aria-label={messages('devtools.close')} onClick={onClose}>
          ×
        </Button>
      </h2>
      <UnifiedTrackRowsSwitch badge={messages('devtools.badge')} />
      <SegmentedPicker
        label={messages('devtools.firstPaintTheme')}
        options={[
          { value: 'light', label: messages('devtools.theme.light') },
          { value: 'dark', label: messages('devtools.theme.dark') },
          { value: 'auto', label: messages('devtools.theme.auto') },
        ]}
        value={theme}
        onPick={setTheme}
        disabled={bridge === undefined}
      />
      <PixelSizeSlider mark="sidebar" label={messages('devtools.sidebarWidth')} value={sidebar.width} range={{ ...SIDEBAR_WIDTH_BOUNDS, step: 8 }} onChange={(width) => updateSidebar({ width })} disabled={!sidebar.pinned} />
      <AiPanelToggle />
      <PreviewAudioSection />
      <SystemSection />
    </section>
  );
}

export function DevtoolsPanel({ showTrigger }: { showTrigger: boolean }) {
  const messages = useMessages();
  const [open, setOpen] = useState(false);
  return (
    <>
      {showTrigger ? (
        <Button variant="outline" size="sm" raised className="devtools-trigger" aria-expanded={open} onClick={() => setOpen((shown) => !shown)} data-devtools-trigger="">
          {messages('devtools.open')}
        </Button>
      ) : null}
      {open ? <DevtoolsContent onClose={() => setOpen(false)} /> : null}
    </>
  );
}
