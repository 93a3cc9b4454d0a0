// The one way the program writes a file for the user: PDF files, CSV exports
// and backup downloads all go through `saveBlob`.

import { services } from './storage';

/** How long the temporary download link and its contents are kept. */
export const LINK_MS = 4000;

/**
 * Saves a file for the user. In a hosting environment with a downloads
 * service the file goes there as it is; otherwise it is offered to the browser
 * as a download. Completes when the file was handed over; a failure of the
 * save facility is raised to the caller (it may carry a `code`).
 */
export async function saveBlob(filename: string, data: string | Blob, mime = 'application/octet-stream'): Promise<void> {
  const downloads = services.downloads;
  if (downloads) {
    await downloads.save({ filename, data });
    return;
  }
  // Text is encoded as UTF-8 by the Blob; finished contents are kept byte for byte.
  const blob = new Blob([data], { type: mime });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.hidden = true;
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    // Released later, not at once: the browser reads the contents after the click returns.
    setTimeout(() => {
      a.remove();
      URL.revokeObjectURL(url);
    }, LINK_MS);
  }
}
