import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeClipboardText } from './clipboard';

const { nativeWrite } = vi.hoisted(() => ({
  nativeWrite: vi.fn<(options: { string?: string }) => Promise<void>>(),
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: nativeWrite } }));

function setClipboard(clipboard: Partial<Clipboard> | undefined) {
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

/** jsdom has no copy command; this one records what was selected when it ran. */
function setCopyCommand(result: boolean) {
  const copied: string[] = [];
  document.execCommand = vi.fn(() => {
    const area = document.activeElement as HTMLTextAreaElement;
    copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    return result;
  });
  return copied;
}

afterEach(() => {
  setClipboard(undefined);
  Reflect.deleteProperty(document, 'execCommand');
  Reflect.deleteProperty(globalThis, 'Capacitor');
  nativeWrite.mockReset();
});

describe('writeClipboardText', () => {
  it('writes through the browser clipboard when there is one', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    setClipboard({ writeText });
    await writeClipboardText('091 234 567');
    expect(writeText).toHaveBeenCalledWith('091 234 567');
  });

  it('reports a refusal of the browser clipboard', async () => {
    setClipboard({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    await expect(writeClipboardText('x')).rejects.toThrow('denied');
  });

  it('falls back to the copy command without a clipboard, and leaves nothing behind', async () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    const copied = setCopyCommand(true);
    await writeClipboardText('2360000110234567');
    expect(copied).toEqual(['2360000110234567']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it.each<[string, () => void]>([
    ['refuses', () => setCopyCommand(false)],
    ['does not exist', () => {}],
  ])('rejects when the copy command %s', async (_, prepare) => {
    prepare();
    await expect(writeClipboardText('x')).rejects.toThrow('The browser refused to copy');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('uses the native plugin inside the app shell', async () => {
    Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } });
    const writeText = vi.fn(() => Promise.resolve());
    setClipboard({ writeText });
    nativeWrite.mockResolvedValue(undefined);
    await writeClipboardText('091 234 567');
    expect(nativeWrite).toHaveBeenCalledWith({ string: '091 234 567' });
    expect(writeText).not.toHaveBeenCalled();
  });
});
