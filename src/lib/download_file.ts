// Characters that file systems refuse or read as paths, and control characters.
const unsafe = /[<>:"/\\|?*\p{Cc}]/gu;
const MAX_LENGTH = 120;

/** A name that is safe on every platform, keeping its letters (č, ć, ...) and extension. */
export function safeFileName(name: string, fallback = 'datoteka'): string {
  const cleaned = name
    .replace(unsafe, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (cleaned === '' || /^_+$/.test(cleaned)) return fallback;
  if (cleaned.length <= MAX_LENGTH) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, MAX_LENGTH - extension.length) + extension;
}

/** Hands the content to the browser as a download named `name`. */
export function downloadFile(name: string, content: BlobPart, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = safeFileName(name);
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // Some browsers read the object URL only after the click handler returns.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
