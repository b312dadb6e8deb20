// A toolbar's icon button: its label is its accessible name and its tooltip, with the command's
// current shortcut when one is bound; a toggle shows its state with `aria-pressed`.
import type { ReactNode } from 'react';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { Button } from '#renderer/shared/button.tsx';
import { useShortcutLabel } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';

export interface ToolbarButtonProps {
  label: string;
  command?: ShortcutCommandId;
  /** The state a toggle shows after its label ("Snapping · On"). */
  state?: string;
  /** A line of explanation under the tooltip's first line. */
  hint?: string;
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
  marks?: Record<`data-${string}`, string>;
}

export function ToolbarButton({ label, command, state, hint, pressed, disabled, onClick, children, marks }: ToolbarButtonProps) {
  const shortcut = useShortcutLabel(command ?? 'undo');
  const bound = command !== undefined && shortcut !== '';
  const tooltip = `${label}${state !== undefined ? ` · ${state}` : ''}${bound ? ` (${shortcut})` : ''}${hint !== undefined ? `\n${hint}` : ''}`;
  return (
    <Button variant="ghost" size="icon" className="toolbar-button" aria-label={label} title={tooltip} aria-pressed={pressed} aria-keyshortcuts={bound ? shortcut : undefined} disabled={disabled} onClick={onClick} {...marks}>
      {children}
    </Button>
  );
}
