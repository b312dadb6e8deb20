// The pages' button: a plain button (or, with `asChild`, its single child) carrying the data
// marks that the skins and other styles select on. A surrounding button group gives its size
// to buttons that name none.
import { Slot } from '@radix-ui/react-slot';
import { createContext, useContext, type ButtonHTMLAttributes, type ReactNode } from 'react';

export type ButtonVariant = 'default' | 'destructive' | 'secondary' | 'outline' | 'ghost' | 'link';
export type ButtonSize = 'default' | 'sm' | 'lg' | 'icon';

export interface ButtonMarks {
  'data-slot': 'button';
  'data-size': string;
  'data-variant': string;
  'data-ui-action'?: 'primary' | 'destructive' | 'secondary';
  'data-ui-depth'?: 'raised';
}

const ACTIONS: Partial<Record<string, ButtonMarks['data-ui-action']>> = { default: 'primary', destructive: 'destructive', secondary: 'secondary' };

/** The marks of a button of that variant and size. */
export function buttonMarks(options: { variant?: string | undefined; size?: string | undefined; raised?: boolean | undefined }): ButtonMarks {
  const variant = options.variant ?? 'default';
  const action = Object.hasOwn(ACTIONS, variant) ? ACTIONS[variant] : undefined;
  return {
    'data-slot': 'button',
    'data-size': options.size ?? 'default',
    'data-variant': variant,
    ...(action !== undefined ? { 'data-ui-action': action } : {}),
    ...(options.raised ? { 'data-ui-depth': 'raised' as const } : {}),
  };
}

const ButtonGroupSize = createContext<ButtonSize | undefined>(undefined);

export function ButtonGroup({ size, children, className }: { size?: ButtonSize; children: ReactNode; className?: string }) {
  return (
    <ButtonGroupSize.Provider value={size}>
      <div role="group" data-slot="button-group" className={className}>
        {children}
      </div>
    </ButtonGroupSize.Provider>
  );
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  asChild?: boolean;
  raised?: boolean;
  size?: ButtonSize;
  variant?: ButtonVariant;
}

export function Button({ asChild = false, raised, size, variant, className, type, ...rest }: ButtonProps) {
  const groupSize = useContext(ButtonGroupSize);
  const marks = buttonMarks({ variant, size: size ?? groupSize, raised });
  if (asChild) return <Slot className={className} {...marks} {...rest} />;
  return <button type={type ?? 'button'} className={className} {...marks} {...rest} />;
}
