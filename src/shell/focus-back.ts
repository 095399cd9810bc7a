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
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost) control.current?.focus();
  }, [waiting, control]);
}
