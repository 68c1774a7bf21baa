import { createTheme } from '@mui/material/styles';
import { hrHR } from '@mui/material/locale';

export const AppColors = {
  accent: '#E8FF47',
  onAccent: '#1A1A1A',
  background: '#121212',
  card: '#1E1E1E',
  surface: '#2A2A2A',
  textSecondary: '#9E9E9E',
  /** Light enough for 4.5:1 on the text fields' surface, where error labels sit. */
  error: '#FF6666',
  textPrimary: '#FFFFFF',
  /** Status colours: done or active, a note or waiting, neutral information. */
  success: '#4CAF50',
  warning: '#FF9800',
  pending: '#FFA726',
  info: '#42A5F5',
  infoLight: '#4FC3F7',
  /** Dimmed text and hairline borders on cards. */
  dimText: 'rgba(255, 255, 255, 0.6)',
  hairline: 'rgba(255, 255, 255, 0.08)',
} as const;

/**
 * The screen edges a notch, rounded corners or the home indicator cover (the page uses
 * viewport-fit=cover); 0 on screens without them. Bars and sheets keep their content inside.
 */
export const SafeArea = {
  top: 'env(safe-area-inset-top, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  /** `base` pixels of padding plus the inset of that edge. */
  plus(edge: 'top' | 'bottom' | 'left' | 'right', base: number): string {
    return `calc(${base}px + ${SafeArea[edge]})`;
  },
} as const;

const sideInsets = { paddingLeft: SafeArea.left, paddingRight: SafeArea.right };

const fontFamily = [
  '-apple-system',
  'BlinkMacSystemFont',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

/** The smallest tap target of any control, in px. */
export const MIN_TAP = 44;

const largeTitle = { fontSize: 20, fontWeight: 600, lineHeight: 1.3 };
const mediumTitle = { fontSize: 16, fontWeight: 600, lineHeight: 1.4 };

const mainButtonShape = {
  width: '100%',
  minHeight: 56,
  borderRadius: 14,
  fontSize: 16,
  fontWeight: 700,
};

const dark = createTheme(
  {
    palette: {
      mode: 'dark',
      primary: { main: AppColors.accent, contrastText: AppColors.onAccent },
      secondary: { main: AppColors.accent, contrastText: AppColors.onAccent },
      // Dark text: white on this red is below 4.5:1.
      error: { main: AppColors.error, contrastText: AppColors.onAccent },
      success: { main: AppColors.success },
      warning: { main: AppColors.warning },
      info: { main: AppColors.info },
      background: { default: AppColors.background, paper: AppColors.card },
      text: { primary: AppColors.textPrimary, secondary: AppColors.textSecondary },
      divider: AppColors.surface,
    },
    typography: {
      fontFamily,
      // Headline and title styles; h5/h6 stay at the large title so MUI's usual
      // "h6 in a toolbar" title gets the same look.
      h1: { fontSize: 32, fontWeight: 800, lineHeight: 1.2 },
      h2: { fontSize: 24, fontWeight: 700, lineHeight: 1.25 },
      h3: largeTitle,
      h4: mediumTitle,
      h5: largeTitle,
      h6: largeTitle,
      subtitle1: mediumTitle,
      body1: { fontSize: 16, color: AppColors.textPrimary },
      body2: { fontSize: 14, color: AppColors.textSecondary },
      button: { textTransform: 'none' },
    },
    components: {
      // A word longer than its line (a name, an address) breaks instead of widening the screen.
      // Not "anywhere": that would let flex rows squeeze short labels into broken pieces.
      MuiCssBaseline: { styleOverrides: { body: { overflowWrap: 'break-word' } } },
      // Bottom sheets: rounded top, card colour, never under the status bar, content above the
      // home indicator; side drawers clear of the notch.
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom'
              ? {
                  backgroundColor: AppColors.card,
                  borderTopLeftRadius: 24,
                  borderTopRightRadius: 24,
                  maxHeight: `calc(100dvh - ${SafeArea.top})`,
                  paddingBottom: SafeArea.bottom,
                  ...sideInsets,
                }
              : ownerState.anchor === 'left'
                ? { paddingTop: SafeArea.top, paddingLeft: SafeArea.left, paddingBottom: SafeArea.bottom }
                : {},
        },
      },
      MuiPaper: {
        // Dark-mode elevation overlays would lighten the exact card and sheet colours.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 16, backgroundColor: AppColors.card } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', minHeight: MIN_TAP },
          contained: mainButtonShape,
          outlined: {
            ...mainButtonShape,
            color: AppColors.textPrimary,
            border: `1.5px solid ${AppColors.surface}`,
            '&:hover': { border: `1.5px solid ${AppColors.surface}` },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TAP, minHeight: MIN_TAP } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 10 } } },
      MuiRadio: { styleOverrides: { root: { padding: 10 } } },
      // MUI's 38 px switch grown to a 44 px target around the same 34 × 14 track.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 64, height: MIN_TAP, padding: 15 },
          switchBase: { padding: 12 },
        },
      },
      // Links sit in sentences; they still get a whole tap target.
      MuiLink: {
        styleOverrides: {
          root: { display: 'inline-flex', alignItems: 'center', minHeight: MIN_TAP, minWidth: MIN_TAP },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFormControl: { defaultProps: { variant: 'filled' } },
      MuiSelect: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 14,
            backgroundColor: AppColors.surface,
            border: '1.5px solid transparent',
            '&:hover, &.Mui-focused': { backgroundColor: AppColors.surface },
            '&.Mui-focused': { borderColor: AppColors.accent },
            '&.Mui-error': { borderColor: AppColors.error },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: AppColors.textSecondary } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.background,
            color: AppColors.textPrimary,
            // Top bars reach under the status bar and keep their content below it.
            paddingTop: SafeArea.top,
            ...sideInsets,
            // A title placed directly in the toolbar stays centred whatever sits beside it.
            '& .MuiToolbar-root': { position: 'relative' },
            '& .MuiToolbar-root > .MuiTypography-root': {
              position: 'absolute',
              left: '50%',
              transform: 'translateX(-50%)',
              maxWidth: 'calc(100% - 144px)',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              textAlign: 'center',
              pointerEvents: 'none',
            },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: AppColors.card, ...sideInsets } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: AppColors.textSecondary,
            '&.Mui-selected': { color: AppColors.accent },
          },
        },
      },
    },
  },
  hrHR,
);

export const AppTheme = { dark } as const;
