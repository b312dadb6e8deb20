// A popover that a surrounding arming context can hold closed: while the context is inactive,
// or after it signalled a close, requests to open are ignored until the popover is armed again.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';

export interface ArmingContextValue {
  active: boolean;
  /** Grows by one every time the context asks its popovers to close. */
  closeSignal: number;
}

export const PopoverArmingContext = createContext<ArmingContextValue | null>(null);

export interface ArmablePopoverInput {
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  open?: boolean;
}

export interface ArmablePopover {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  arm?: () => void;
}

/** Whether a popover inside an arming context shows. */
export function armedOpen(context: ArmingContextValue, state: { heldClosed: boolean; ownOpen: boolean; open: boolean | undefined }): boolean {
  return context.active && !state.heldClosed && (state.ownOpen || state.open === true);
}

/** Whether a request to open or close passes. */
export function armedRequestPasses(context: ArmingContextValue, heldClosed: boolean, open: boolean): boolean {
  return !open || (context.active && !heldClosed);
}

export function useArmablePopover(input: ArmablePopoverInput = {}, arming = true): ArmablePopover {
  const context = useContext(PopoverArmingContext);
  const [ownOpen, setOwnOpen] = useState(input.defaultOpen ?? false);
  const [heldClosed, setHeldClosed] = useState(false);
  const latest = useRef({ input, ownOpen, arming });
  latest.current = { input, ownOpen, arming };
  const seenSignal = useRef(context?.closeSignal);

  useEffect(() => {
    if (context === null || seenSignal.current === context.closeSignal) return;
    seenSignal.current = context.closeSignal;
    const { input: current, ownOpen: wasOpen, arming: armed } = latest.current;
    const shown = wasOpen || current.open === true;
    if (armed) setHeldClosed(true);
    setOwnOpen(false);
    if (shown) current.onOpenChange?.(false);
  }, [context, context?.closeSignal]);

  const onOpenChange = useCallback(
    (open: boolean) => {
      if (context !== null && !armedRequestPasses(context, heldClosed, open)) return;
      if (latest.current.input.open === undefined) setOwnOpen(open);
      latest.current.input.onOpenChange?.(open);
    },
    [context, heldClosed],
  );
  const arm = useCallback(() => {
    if (context?.active) setHeldClosed(false);
  }, [context?.active]);

  if (context === null) return { open: input.open ?? ownOpen, onOpenChange };
  return { open: armedOpen(context, { heldClosed, ownOpen, open: input.open }), onOpenChange, arm };
}
