/*
 * Wraps a file input, made afresh for each call, in a promise that its change or cancel event
 * settles.
 */
import type { FilePicker, PickedFile } from '../types';

/** Picks a file through the browser's own file chooser. */
export function browserFilePicker() {
  return {
    pick: (types: readonly string[]) =>
      new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = types.join(',');
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          resolve(
            file === undefined
              ? null
              : {
                  name: file.name,
                  size: file.size,
                  // The contents are read here, on each call, not when the file is picked.
                  bytes: async () => new Uint8Array(await file.arrayBuffer()),
                },
          );
        });
        // Without this a dismissed chooser would leave the promise pending for good.
        input.addEventListener('cancel', () => {
          resolve(null);
        });
        input.click();
      }),
  } satisfies FilePicker;
}
