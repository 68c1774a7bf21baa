import type { ReactNode } from 'react';
import { hr } from 'date-fns/locale/hr';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { hrHR } from '@mui/x-date-pickers/locales';

const localeText = hrHR.components.MuiLocalizationProvider.defaultProps.localeText;

/** Croatian date and time pickers for the administrator pages; kept in the admin chunk. */
export function AdminLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={hr} localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}
