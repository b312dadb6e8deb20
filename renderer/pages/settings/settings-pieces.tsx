// The building blocks every settings panel is made of: a labelled field, a labelled row, a
// titled section, and an error alert with its retry.
import { useId, type ReactNode } from 'react';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

export interface SettingsFieldProps {
  label: ReactNode;
  detail?: ReactNode;
  /** The id of the control the label is for; made up when not given. */
  controlId?: string;
  labelId?: string;
  detailId?: string;
  /** The control itself, or a function that builds it from the ids it is to name. */
  children: ReactNode | ((ids: { controlId: string; labelId: string; detailId: string | undefined }) => ReactNode);
}

/** A label with its detail under it, and the control beside them. */
export function SettingsField({ label, detail, controlId, labelId, detailId, children }: SettingsFieldProps) {
  const made = useId();
  const ids = { controlId: controlId ?? `${made}-control`, labelId: labelId ?? `${made}-label`, detailId: detail === undefined ? undefined : (detailId ?? `${made}-detail`) };
  return (
    <div className="settings-field" data-settings-field="">
      <div className="settings-field-text">
        <label id={ids.labelId} htmlFor={ids.controlId}>
          {label}
        </label>
        {detail !== undefined ? (
          <p id={ids.detailId} className="settings-detail">
            {detail}
          </p>
        ) : null}
      </div>
      <div className="settings-field-control">{typeof children === 'function' ? children(ids) : children}</div>
    </div>
  );
}

/** A row labelled by its heading in a fixed-width column, its content, and actions at the right. */
export function SettingsRow({ label, children, actions }: { label: ReactNode; children: ReactNode; actions?: ReactNode }) {
  const headingId = useId();
  return (
    <section className="settings-row" aria-labelledby={headingId}>
      <h3 id={headingId}>{label}</h3>
      <div className="settings-row-content">{children}</div>
      {actions !== undefined ? <div className="settings-row-actions">{actions}</div> : null}
    </section>
  );
}

/** A titled section with an optional action at the right of its title line. */
export function SettingsSection({ title, action, children }: { title: ReactNode; action?: ReactNode; children: ReactNode }) {
  const headingId = useId();
  return (
    <section className="settings-section" aria-labelledby={headingId}>
      <div className="settings-section-title">
        <h2 id={headingId}>{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

export interface SettingsErrorAlertProps {
  message: ReactNode;
  detail?: ReactNode;
  onRetry?: () => void;
  /** The retry runs: its button waits. */
  retrying?: boolean;
  /** Folds the detail away under a disclosure, and puts the retry under the message. */
  compact?: boolean;
}

export function SettingsErrorAlert({ message, detail, onRetry, retrying = false, compact = false }: SettingsErrorAlertProps) {
  const messages = useMessages();
  const retry =
    onRetry !== undefined ? (
      <Button variant="outline" size="sm" onClick={onRetry} disabled={retrying} data-settings-retry="">
        {messages('settings.tryAgain')}
      </Button>
    ) : null;
  return (
    <div role="alert" className="settings-alert" data-compact={compact ? 'true' : 'false'}>
      <span className="settings-alert-glyph" aria-hidden="true">
        ⚠
      </span>
      <div className="settings-alert-body">
        <p className="settings-alert-message">{message}</p>
        {detail !== undefined && compact ? (
          <details>
            <summary>{messages('settings.alert.details')}</summary>
            <p className="settings-detail">{detail}</p>
          </details>
        ) : null}
        {detail !== undefined && !compact ? <p className="settings-detail">{detail}</p> : null}
        {compact ? retry : null}
      </div>
      {compact ? null : retry}
    </div>
  );
}
