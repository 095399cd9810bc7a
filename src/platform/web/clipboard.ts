import type { Clipboard } from '../types';

/**
 * The async clipboard where the page may use it; a page outside a secure context (a LAN address
 * over http) has none, so there a hidden field is copied the old way.
 */
export function browserClipboard() {
  return {
    async writeText(text: string): Promise<void> {
      if (window.isSecureContext && 'clipboard' in navigator) {
        await navigator.clipboard.writeText(text);
        return;
      }
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      document.body.append(field);
      const focused = document.activeElement;
      field.select();
      try {
        // The only copy there is outside a secure context, deprecated or not.
        // eslint-disable-next-line @typescript-eslint/no-deprecated
        if (!document.execCommand('copy')) throw new Error('The browser refused to copy.');
      } finally {
        field.remove();
        if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
      }
    },
  } satisfies Clipboard;
}
