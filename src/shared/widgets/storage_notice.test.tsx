import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SnackHost } from './snack';
import { STORAGE_NOTICE, StorageNotice } from './storage_notice';

describe('StorageNotice', () => {
  it.each([
    ['memory-only', 1],
    ['durable', 0],
  ] as const)('with %s storage shows the warning %i time(s)', async (persistence, times) => {
    render(
      <SnackHost>
        <StorageNotice persistence={persistence} />
        <StorageNotice persistence={persistence} />
      </SnackHost>,
    );
    if (times) expect(await screen.findByText(STORAGE_NOTICE)).toBeInTheDocument();
    expect(screen.queryAllByText(STORAGE_NOTICE)).toHaveLength(times);
  });
});
