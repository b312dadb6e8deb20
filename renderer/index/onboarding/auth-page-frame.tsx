// The frame of the sign-in and onboarding pages: a full-height page under a header the window is
// dragged by, with the language picker and the page's own controls on the right.
import { useState, type ReactNode } from 'react';
import { uiLocales } from '#common/shell/preferences/general-preferences';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import './onboarding.css';

/** Each interface language by its own name. */
const LANGUAGE_NAMES: Record<(typeof uiLocales)[number], string> = { en: 'English', zh: '简体中文', es: 'Español', ja: '日本語', 'zh-hant': '繁體中文' };

const macWindowButtons = (): boolean => /Mac/i.test(navigator.platform);

/** The interface language, kept in the general preferences; the page takes it at its next start. */
function LanguagePicker() {
  const messages = useMessages();
  const { bridge, preferences } = usePageServices();
  const [chosen, setChosen] = useState(() => String(preferences.snapshot().config.preferredLocale ?? ''));
  const choose = (locale: string) => {
    setChosen(locale);
    bridge?.generalPreferences.update({ preferredLocale: locale }).catch((error: unknown) => console.warn('[general-preferences] The language could not be kept', error));
  };
  return (
    <label className="auth-frame-language" title={messages('onboarding.language.note')}>
      <span className="auth-frame-visually-hidden">{messages('onboarding.language')}</span>
      <select value={chosen} onChange={(event) => choose(event.target.value)} data-language-picker="">
        <option value="">{messages('onboarding.language.system')}</option>
        {uiLocales.map((locale) => (
          <option key={locale} value={locale}>
            {LANGUAGE_NAMES[locale]}
          </option>
        ))}
      </select>
    </label>
  );
}

export function AuthPageFrame({ children, header = 'default', headerAccessory, surface = 'auth' }: { children: ReactNode; header?: 'default' | 'language-only'; headerAccessory?: ReactNode; surface?: 'auth' | 'app' }) {
  const right = (
    <div className="auth-frame-controls" data-window-no-drag="">
      {header === 'language-only' ? <LanguagePicker /> : null}
      {headerAccessory}
    </div>
  );
  return (
    <div className="auth-frame" data-auth-surface={surface}>
      <header className="auth-frame-header" data-header={header} data-app-header="" data-window-drag-region="">
        {header === 'default' ? (
          <div className="auth-frame-start">
            {macWindowButtons() ? <span className="auth-frame-mac-spacer" data-mac-titlebar-spacer="" /> : null}
            <span className="auth-frame-logo" aria-hidden="true">
              V
            </span>
            <span data-window-no-drag="">
              <LanguagePicker />
            </span>
          </div>
        ) : null}
        {right}
      </header>
      {children}
    </div>
  );
}
