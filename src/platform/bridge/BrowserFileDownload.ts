/** A text file for the browser to save. */
export interface DownloadableTextFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly text: string;
}

// Long enough for the browser to have read the file; revoking at once can cancel the download.
const REVOKE_AFTER_MS = 60_000;

/** Hands `file` to the browser's downloads, encoded as UTF-8. Throws when the browser refuses. */
export function downloadTextFile(file: DownloadableTextFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
