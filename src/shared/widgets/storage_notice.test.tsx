import { render, screen } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import { describe, expect, it } from 'vitest';
import { STORAGE_NOTICE, StorageNotice } from './storage_notice';

describe('StorageNotice', () => {
  it.each([
    ['memory-only', 1],
    ['durable', 0],
  ] as const)('with %s storage shows the warning %i time(s)', async (persistence, times) => {
    render(
      <SnackbarProvider>
        <StorageNotice persistence={persistence} />
        <StorageNotice persistence={persistence} />
      </SnackbarProvider>,
    );
    if (times) expect(await screen.findByText(STORAGE_NOTICE)).toBeInTheDocument();
    expect(screen.queryAllByText(STORAGE_NOTICE)).toHaveLength(times);
  });
});
