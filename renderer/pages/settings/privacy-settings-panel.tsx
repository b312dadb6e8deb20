// Settings → Privacy: whether this computer shares usage data and crash reports with Velmora,
// kept in the general preferences (`shareUsageData`) that every window follows. Until the user
// chooses, nothing is sent; an installation without the makers' service never sends anything and
// says so instead of offering the switch.
import { useEffect, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { useMessages } from '#renderer/index/messages';
import { DeveloperSwitchCard } from '#renderer/pages/settings/developer-settings-panel.tsx';
import { SettingsErrorAlert, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';

type Preferences = Pick<VelmoraBridge['generalPreferences'], 'read' | 'update' | 'onChanged'>;

const shareUsageDataOf = (snapshot: unknown): boolean | undefined => {
  const value = (snapshot as { config?: { shareUsageData?: unknown } } | null)?.config?.shareUsageData;
  return typeof value === 'boolean' ? value : undefined;
};

export function PrivacySettingsPanel({ preferences, available }: { preferences: Preferences; available: boolean }) {
  const messages = useMessages();
  const [share, setShare] = useState<boolean | undefined>(undefined);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const stop = preferences.onChanged((snapshot: unknown) => setShare(shareUsageDataOf(snapshot)));
    void preferences.read().then((snapshot) => live && setShare(shareUsageDataOf(snapshot)), () => undefined);
    return () => {
      live = false;
      stop();
    };
  }, [preferences]);
  const choose = (on: boolean) => {
    setFailure(null);
    setShare(on);
    preferences.update({ shareUsageData: on }).then(
      (snapshot) => setShare(shareUsageDataOf(snapshot)),
      (error: unknown) => setFailure(error instanceof Error ? error.message : String(error)),
    );
  };
  return (
    <div className="settings-panel" data-privacy-settings="">
      <SettingsSection title={messages('settings.privacy.heading')}>
        {available ? (
          <>
            <DeveloperSwitchCard mark="shareUsageData" title={messages('settings.privacy.share')} description={messages('settings.privacy.shareDetail')} on={share === true} onChange={choose} />
            {share === undefined ? (
              <p className="settings-notice" role="status" data-privacy-status="not-chosen">
                {messages('settings.privacy.notChosen')}
              </p>
            ) : null}
          </>
        ) : (
          <p className="settings-notice" role="status" data-privacy-status="unavailable">
            {messages('settings.privacy.unavailable')}
          </p>
        )}
        {failure !== null ? <SettingsErrorAlert message={messages('settings.privacy.saveFailed')} detail={failure} /> : null}
      </SettingsSection>
    </div>
  );
}
