import type { FileSaver } from '../types';

/** Saves a file through the browser's own download, made on the device from memory. */
export function browserDownloads() {
  return {
    save(name: string, type: string, text: string): Promise<void> {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => {
        URL.revokeObjectURL(url);
      }, 0);
      return Promise.resolve();
    },
  } satisfies FileSaver;
}
