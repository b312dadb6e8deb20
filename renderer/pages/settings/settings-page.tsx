// The settings page itself: a header with the way back, the sections in a list at the left, and
// the chosen section's panel.
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { Button } from '#renderer/shared/button.tsx';
import { AgentSettingsPanel } from '#renderer/pages/settings/agent-settings-panel.tsx';
import { TranscriptionSettingsPanel } from '#renderer/pages/settings/transcription-settings-panel.tsx';
import { WebSearchSettingsPanel } from '#renderer/pages/settings/web-search-settings-panel.tsx';
import { ExportSettingsPanel } from '#renderer/pages/settings/export-settings-panel.tsx';
import { DeveloperSettingsPanel } from '#renderer/pages/settings/developer-settings-panel.tsx';
import { KeyboardSettingsPanel } from '#renderer/pages/settings/keyboard-settings-panel.tsx';
import { PrivacySettingsPanel } from '#renderer/pages/settings/privacy-settings-panel.tsx';
import { OutsideAgentsPanel } from '#renderer/pages/settings/outside-agents-panel.tsx';
import { CreditsSettingsPanel } from '#renderer/pages/settings/credits-settings-panel.tsx';
import { LibrarySettingsPanel } from '#renderer/pages/settings/library-settings-panel.tsx';
import { SECTION_LABELS, SETTINGS_SECTIONS, settingsPath, type SettingsSectionId } from '#renderer/pages/settings/settings-route.tsx';

const TimelineSettingsPanel = lazy(() => import('#renderer/pages/settings/timeline-settings-panel.tsx').then((module) => ({ default: module.TimelineSettingsPanel })));

/** The settings page: `section` shown, `onSelect` to show another, `onClose` to go back. */
export function SettingsPage({ section, onSelect, onClose }: { section: SettingsSectionId; onSelect: (section: SettingsSectionId) => void; onClose: () => void }) {
  const messages = useMessages();
  const { bridge, onRendered } = usePageServices();
  useEffect(() => onRendered(settingsPath(section)), [onRendered, section]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  let panel: ReactNode;
  switch (section) {
    case 'agent':
      panel = bridge === undefined ? null : <AgentSettingsPanel settings={bridge.agentSettings} />;
      break;
    case 'outside-agents':
      panel = bridge === undefined ? null : <OutsideAgentsPanel agent={bridge.agent} hosts={bridge.mcpHosts} />;
      break;
    case 'web-search':
      panel = bridge === undefined ? null : <WebSearchSettingsPanel settings={bridge.webSearchSettings} />;
      break;
    case 'transcription':
      panel = bridge === undefined ? null : <TranscriptionSettingsPanel settings={bridge.transcriptionSettings} />;
      break;
    case 'timeline':
      panel =
        bridge === undefined ? null : (
          <Suspense fallback={null}>
            <TimelineSettingsPanel preferences={bridge.generalPreferences} />
          </Suspense>
        );
      break;
    case 'library':
      panel = bridge === undefined ? null : <LibrarySettingsPanel luts={bridge.installedLuts} presets={bridge} library={bridge.library} agent={bridge.agent} />;
      break;
    case 'export':
      panel = bridge === undefined ? null : <ExportSettingsPanel render={bridge.render} />;
      break;
    case 'keyboard':
      panel = bridge === undefined ? null : <KeyboardSettingsPanel shortcuts={bridge.shortcutPreferences} preferences={bridge.generalPreferences} />;
      break;
    case 'privacy':
      panel = bridge === undefined ? null : <PrivacySettingsPanel preferences={bridge.generalPreferences} available={window.__VELMORA_RUNTIME_ENDPOINTS__?.analytics != null} />;
      break;
    case 'credits':
      panel = <CreditsSettingsPanel />;
      break;
    case 'developer':
      panel = <DeveloperSettingsPanel />;
  }
  return (
    <div className="settings-page" data-route="settings" data-settings-section={section}>
      <header className="settings-header">
        <Button variant="ghost" size="sm" onClick={onClose} data-settings-back="">
          <span aria-hidden="true">←</span> {messages('settings.back')}
        </Button>
        <h1>{messages('settings.title')}</h1>
      </header>
      <div className="settings-body">
        <nav className="settings-nav" aria-label={messages('settings.sections')}>
          <ul>
            {SETTINGS_SECTIONS.map((id) => (
              <li key={id}>
                <a
                  href={`#${settingsPath(id)}`}
                  aria-current={id === section ? 'page' : undefined}
                  data-settings-nav={id}
                  onClick={(event) => {
                    event.preventDefault();
                    onSelect(id);
                  }}
                >
                  {messages(SECTION_LABELS[id])}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <main className="settings-content" aria-label={messages(SECTION_LABELS[section])}>
          {panel}
        </main>
      </div>
    </div>
  );
}
