// Settings → Developer: switches of ways of working that are still being tried out, each a card
// with its title and badge, what it changes, and a switch labelled by the title. The switches
// are the timeline's, one settings object of the page that every timeline panel follows.
import { useId, useSyncExternalStore } from 'react';
import { readTimelineSwitches, subscribeTimelineSwitches, writeTimelineSwitches } from '#renderer/editor/timeline/timeline-switches-store';
import { useMessages } from '#renderer/index/messages';
import { SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';

/** One developer setting: a title with a badge, a description, and a switch that shows and sets it. */
export function DeveloperSwitchCard({ title, badge, description, on, onChange, mark }: { title: string; badge?: string; description: string; on: boolean; onChange: (on: boolean) => void; mark: string }) {
  const titleId = useId();
  const descriptionId = useId();
  return (
    <div className="settings-developer-card" data-developer-setting={mark}>
      <div className="settings-developer-text">
        <p className="settings-developer-title">
          <span id={titleId}>{title}</span>
          {badge ? <span className="settings-developer-badge">{badge}</span> : null}
        </p>
        <p id={descriptionId} className="settings-detail">
          {description}
        </p>
      </div>
      <button type="button" role="switch" className={`settings-switch${on ? ' is-on' : ''}`} aria-checked={on} aria-labelledby={titleId} aria-describedby={descriptionId} onClick={() => onChange(!on)}>
        <span className="settings-switch-knob" aria-hidden="true" />
      </button>
    </div>
  );
}

/** The timeline's unified rows switch, under the badge of the place that shows it. */
export function UnifiedTrackRowsSwitch({ badge }: { badge: string }) {
  const messages = useMessages();
  const switches = useSyncExternalStore(subscribeTimelineSwitches, () => readTimelineSwitches());
  return (
    <DeveloperSwitchCard
      mark="unifiedTrackRows"
      title={messages('settings.developer.unifiedRows')}
      badge={badge}
      description={messages('settings.developer.unifiedRowsDetail')}
      on={switches.unifiedTrackRows}
      onChange={(on) => writeTimelineSwitches({ unifiedTrackRows: on })}
    />
  );
}

export function DeveloperSettingsPanel() {
  const messages = useMessages();
  return (
    <div className="settings-panel" data-developer-settings="">
      <SettingsSection title={messages('settings.developer.heading')}>
        <p className="settings-intro">{messages('settings.developer.intro')}</p>
        <UnifiedTrackRowsSwitch badge={messages('settings.developer.badge')} />
      </SettingsSection>
    </div>
  );
}
