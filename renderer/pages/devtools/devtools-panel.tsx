// The developer tools panel, for the makers' own accounts: the timeline's trial switch, the theme
// of the first paint, the sidebar's width, the editor's AI panel shown or hidden, and the sound the
// last preview played as a WAV file to listen to. Loaded by the app shell when the account may use it.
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

/** The window event a preview dispatches with the sound it played: {samples (mono, −1…1), sampleRate}. */
export const PREVIEW_AUDIO_EVENT = 'velmora:preview-audio';

/** The WAV of the last preview sound, as a URL the page can play, or why there is none. */
function usePreviewWav(): { url: string } | { failure: string } {
  const [wav, setWav] = useState<{ url: string } | { failure: string }>({ failure: PREVIEW_AUDIO_MISSING });
  useEffect(() => {
    let url: string | null = null;
    const received = (event: Event) => {
      const { samples, sampleRate } = ((event as CustomEvent).detail ?? {}) as { samples?: ArrayLike<number>; sampleRate?: number };
      try {
        const blob = encodePreviewWav(samples ?? [], sampleRate ?? 48_000);
        if (url !== null) URL.revokeObjectURL(url);
        url = URL.createObjectURL(blob);
        setWav({ url });
      } catch (error) {
        setWav({ failure: error instanceof Error ? error.message : String(error) });
      }
    };
    window.addEventListener(PREVIEW_AUDIO_EVENT, received);
    return () => {
      window.removeEventListener(PREVIEW_AUDIO_EVENT, received);
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, []);
  return wav;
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
  const wav = usePreviewWav();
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
      <div className="devtools-preview-audio" data-preview-audio={'url' in wav ? 'ready' : 'none'}>
        <p className="settings-developer-title">{messages('devtools.previewAudio')}</p>
        <p className="settings-detail">{messages('devtools.previewAudioDetail')}</p>
        {'url' in wav ? <audio controls src={wav.url} /> : <p className="settings-detail">{wav.failure}</p>}
      </div>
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
