import type { ReactElement, ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { AsyncResult } from '../../core/state/async_result';
import { AppColors } from '../../core/theme/app_theme';
import { errorText } from '../../lib/app_exception';
import { CentredBox } from './centred_box';
import { FullScreenMessage } from './full_screen_message';
import { Spinner } from './spinner';

interface AsyncViewProps<T> {
  readonly result: AsyncResult<T>;
  /** The sentence for a failed read; without one, "Greška: " and the error's text. */
  readonly errorMessage?: string;
  /** When the value counts as empty, `empty` is shown instead of the data. */
  readonly isEmpty?: (value: T) => boolean;
  /** A sentence (shown centred) or a whole element. */
  readonly empty?: ReactNode;
  /** Centre the states in the parent's free space rather than in a padded band. */
  readonly fill?: boolean;
  /** Show the loading and error states as a whole screen (a frame that has no page yet). */
  readonly fullScreen?: boolean;
  /** Inside a form or a bar: the states take no more room than a field. */
  readonly inline?: boolean;
  readonly children: (value: T) => ReactNode;
}

/** The four states of a read, in one place: progress, the error, the empty state, the data. */
export function AsyncView<T>(props: AsyncViewProps<T>) {
  const { result, errorMessage, isEmpty, empty, fill, fullScreen, inline, children } = props;
  if (result.status !== 'data') {
    const content =
      result.status === 'loading' ? (
        <Spinner />
      ) : (
        <Typography>{errorMessage ?? `Greška: ${errorText(result.error)}`}</Typography>
      );
    if (fullScreen) return <FullScreenMessage centred>{content}</FullScreenMessage>;
    return (
      <CentredBox fill={fill} sx={inline ? { p: 0 } : undefined}>
        {content}
      </CentredBox>
    );
  }
  if (isEmpty?.(result.value)) {
    return typeof empty === 'string' ? (
      <CentredBox fill={fill}>
        <Typography variant="body2">{empty}</Typography>
      </CentredBox>
    ) : (
      <>{empty}</>
    );
  }
  return <>{children(result.value)}</>;
}

/** A list's empty state: a large muted icon, a title and a hint. */
export function EmptyMessage({ icon, title, hint }: { icon: ReactElement; title: string; hint: string }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', py: 8, px: 2 }}>
      <Stack sx={{ color: AppColors.textSecondary, '& svg': { fontSize: 48 } }}>{icon}</Stack>
      <Typography variant="subtitle1" component="p">
        {title}
      </Typography>
      <Typography variant="body2">{hint}</Typography>
    </Stack>
  );
}

export const isEmptyList = (items: readonly unknown[]): boolean => items.length === 0;
