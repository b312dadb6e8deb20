// Settings → Timeline: how the timeline behaves in every project, kept in the general preferences
// that every window follows: its editing modes (the timeline mode, whose keys pick the ripple,
// roll, slip and slide tools, or the simple timeline without them), whether the viewer follows
// the pointer over it, and the unified rows still being tried out. Loaded with the panel.
import { useEffect, useState } from 'react';
import { DEFAULT_TIMELINE_MODE, type GeneralPreferences, type TimelineMode } from '#common/shell/preferences/general-preferences';
import type { VelmoraBridge } from '#bridge/page/index';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { useMessages, type Messages } from '#renderer/index/messages';
import { DeveloperSwitchCard, UnifiedTrackRowsSwitch } from '#renderer/pages/settings/developer-settings-panel.tsx';
import { SettingsErrorAlert, SettingsField, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';

type Preferences = Pick<VelmoraBridge['generalPreferences'], 'read' | 'update' | 'onChanged'>;

/** The modes offered: those a window takes without the development gates, the product's own and the simple timeline; a mode stored otherwise is shown beside them. */
const OFFERED: readonly TimelineMode[] = ['velmora', 'simple'];

/** An editor's option under its name: CapCut under the catalogue's name for that editor, the others under their own labels. */
export function timelineModeLabel(messages: Messages, mode: TimelineMode): string {
  return mode === 'capcut' ? messages('onboarding.editor.capcut') : messages(`settings.timeline.mode.${mode}`);
}

const configOf = (snapshot: unknown): GeneralPreferences => ((snapshot as { config?: GeneralPreferences } | null)?.config ?? {});

export function TimelineSettingsPanel({ preferences }: { preferences: Preferences }) {
  const messages = useMessages();
  const [config, setConfig] = useState<GeneralPreferences | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const stop = preferences.onChanged((snapshot: unknown) => setConfig(configOf(snapshot)));
    void preferences.read().then(
      (snapshot) => live && setConfig(configOf(snapshot)),
      (error: unknown) => live && setFailure(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
      stop();
    };
  }, [preferences]);
  const update = (change: Partial<GeneralPreferences>, event: Record<string, string | boolean>) => {
    setFailure(null);
    setConfig((now) => ({ ...now, ...change }));
    preferences.update(change).then(
      (snapshot) => {
        setConfig(configOf(snapshot));
        captureProductEvent('timeline_setting_changed', event);
      },
      (error: unknown) => {
        setFailure(error instanceof Error ? error.message : String(error));
        void preferences.read().then((snapshot) => setConfig(configOf(snapshot)), () => undefined);
      },
    );
  };
  const mode = config === null ? null : (config.timelineMode ?? DEFAULT_TIMELINE_MODE);
  const modes = mode === null || OFFERED.includes(mode) ? OFFERED : [...OFFERED, mode];
  return (
    <div className="settings-panel" data-settings-panel="timeline">
      <SettingsSection title={messages('settings.timeline.heading')}>
        <p className="settings-intro">{messages('settings.timeline.intro')}</p>
        {failure !== null ? <SettingsErrorAlert message={messages('settings.timeline.saveFailed')} detail={failure} /> : null}
        <SettingsField label={messages('settings.timeline.mode')} detail={messages('settings.timeline.modeDetail')}>
          {({ controlId, detailId }) => (
            <select id={controlId} className="settings-input" aria-describedby={detailId} value={mode ?? ''} disabled={mode === null} onChange={(event) => update({ timelineMode: event.target.value as TimelineMode }, { setting: 'timeline_mode', value: event.target.value })} data-timeline-mode="">
              {modes.map((option) => (
                <option key={option} value={option}>
                  {timelineModeLabel(messages, option)}
                </option>
              ))}
            </select>
          )}
        </SettingsField>
        {mode !== null && !OFFERED.includes(mode) ? (
          <p className="settings-notice" role="status" data-timeline-mode-notice="">
            {messages('settings.timeline.modeTried', { mode: timelineModeLabel(messages, mode) })}
          </p>
        ) : null}
        <DeveloperSwitchCard
          mark="timelinePreviewAxis"
          title={messages('settings.timeline.previewAxis')}
          description={messages('settings.timeline.previewAxisDetail')}
          on={config?.timelinePreviewAxis !== false}
          onChange={(on) => update({ timelinePreviewAxis: on }, { setting: 'timeline_preview_axis', value: on })}
        />
        <UnifiedTrackRowsSwitch badge={messages('settings.developer.badge')} />
      </SettingsSection>
    </div>
  );
}
