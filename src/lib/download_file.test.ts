import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, safeFileName } from './download_file';

describe('safeFileName', () => {
  it.each([
    ['Članovi 2025-03-30.csv', 'Članovi 2025-03-30.csv'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a/b\\c:d*e?f"g<h>i|j.csv', 'a_b_c_d_e_f_g_h_i_j.csv'],
    ['line\nbreak\u0000.csv', 'line_break_.csv'],
    ['  .hidden.  ', 'hidden'],
    ['', 'datoteka'],
    ['///', 'datoteka'],
    [`${'x'.repeat(200)}.csv`, `${'x'.repeat(116)}.csv`],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('downloadFile', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('clicks a hidden link to an object URL of the content, then cleans up', async () => {
    vi.useFakeTimers();
    // jsdom has no object URLs; the browser provides these two.
    const created: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return 'blob:test/1';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    downloadFile('Prisutnost: Pilates/18:00.csv', 'a;b\r\n', 'text/csv;charset=utf-8');

    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('Prisutnost_ Pilates_18_00.csv');
    expect(clicked[0].href).toBe('blob:test/1');
    expect(clicked[0].isConnected).toBe(false);
    expect(created[0].type).toBe('text/csv;charset=utf-8');
    expect(await created[0].text()).toBe('a;b\r\n');
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });
});
