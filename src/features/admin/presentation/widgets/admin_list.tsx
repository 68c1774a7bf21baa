import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AsyncResult } from '../../../../core/state/async_result';
import { AsyncView, isEmptyList } from '../../../../shared/widgets/async_view';

/**
 * An administrator list with its states: progress, "Greška: " with the error, a sentence
 * when empty, else the entries as a column of cards. `aboveFab` keeps the last entry
 * clear of the floating add button.
 */
export function AdminList<T>({
  result,
  empty,
  label,
  aboveFab = false,
  renderItem,
}: {
  result: AsyncResult<readonly T[]>;
  empty: string;
  label: string;
  aboveFab?: boolean;
  renderItem: (item: T, index: number) => ReactNode;
}) {
  return (
    <AsyncView result={result} fill isEmpty={isEmptyList} empty={empty}>
      {(items) => (
        <Box
          role="list"
          aria-label={label}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, pb: aboveFab ? 12 : 2 }}
        >
          {items.map(renderItem)}
        </Box>
      )}
    </AsyncView>
  );
}
