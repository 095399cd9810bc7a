import { useEffect, useRef, type RefObject } from 'react';

/**
 * A control disabled while it waits drops the keyboard focus onto the page, out of any dialog
 * (whose Escape then stops working); when the wait ends, the focus goes back to it, unless it has
 * meanwhile gone somewhere on purpose.
 */
export function useFocusBackAfterWait(waiting: boolean, control: RefObject<HTMLElement | null>) {
  const waited = useRef(false);
  useEffect(() => {
    if (waiting) {
      waited.current = true;
      return;
    }
    if (!waited.current) return;
    waited.current = false;
    // On the page, or on what holds the control: a dialog's focus trap catches a dropped focus on
    // the dialog itself, which is no place anyone chose.
    const active = document.activeElement;
    const lost = active === null || active === document.body || active.contains(control.current);
    if (lost) control.current?.focus();
  }, [waiting, control]);
}
