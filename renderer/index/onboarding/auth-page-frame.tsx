// The frame of the sign-in and onboarding pages: a full-height page under a header the window is
// dragged by, with the language picker and the page's own controls on the right.
import type { ReactNode } from 'react';
import { SUPPORTED_UI_LOCALES, type UiLocale } from '#common/shell/ui-locale';
import { LANGUAGE_NAMES } from '#renderer/index/account/account-menu.tsx';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import './onboarding.css';

const macWindowButtons = (): boolean => /Mac/i.test(navigator.platform);

/** The interface language: the pages change to it at once, and the general preferences keep it. */
function LanguagePicker() {
  const messages = useMessages();
  const { locale, setLocale } = usePageServices();
  const current = (SUPPORTED_UI_LOCALES as readonly string[]).includes(locale) ? (locale as UiLocale) : 'en';
  const choose = (next: UiLocale) => {
    if (next === current) return;
    captureProductEvent('app_setting_changed', { from: current, setting: 'language', surface: 'onboarding', to: next });
    setLocale(next);
  };
  return (
    <label className="auth-frame-language">
      <span className="auth-frame-visually-hidden">{messages('onboarding.language')}</span>
      <select value={current} onChange={(event) => choose(event.target.value as UiLocale)} data-language-picker="">
        {SUPPORTED_UI_LOCALES.map((code) => (
          <option key={code} value={code} lang={code}>
            {LANGUAGE_NAMES[code]}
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
