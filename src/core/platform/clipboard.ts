import { isNativePlatform } from './platform';

/**
 * The browser's Clipboard API exists only in secure contexts (https, localhost);
 * a page served over plain http on a local network gets the older copy command.
 */
function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    area.focus();
    area.select();
    // iOS selects nothing with select() alone.
    area.setSelectionRange(0, text.length);
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
    if (!copied) throw new Error('The browser refused to copy');
  } finally {
    area.remove();
    previous?.focus();
  }
}

/** Puts `text` on the system clipboard; rejects when it could not. */
export async function writeClipboardText(text: string): Promise<void> {
  if (isNativePlatform()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyWithCommand(text);
}
