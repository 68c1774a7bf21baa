import type { ReactElement } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, AppTheme } from './app_theme';

afterEach(cleanup);

function renderThemed(element: ReactElement) {
  return render(<ThemeProvider theme={AppTheme.dark}>{element}</ThemeProvider>);
}

// MUI colours buttons through CSS variables, which jsdom leaves unresolved (and lower-cases in var()).
function colourOf(style: CSSStyleDeclaration, property: string): string {
  let value = style.getPropertyValue(property);
  const variable = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  if (variable) {
    const name = Array.from(style).find((candidate) => candidate.toLowerCase() === variable.toLowerCase());
    value = name ? style.getPropertyValue(name).trim() : '';
  }
  const probe = document.createElement('span');
  probe.style.color = value;
  return probe.style.color;
}

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('AppTheme.dark', () => {
  it.each([
    ['a text field', AppColors.surface],
    ['a card or sheet', AppColors.card],
    ['the page', AppColors.background],
  ])('writes error text on %s at 4.5:1 or more', (_, ground) => {
    expect(contrast(AppColors.error, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('writes the dark text of an error button at 4.5:1 or more', () => {
    expect(contrast(AppColors.onAccent, AppColors.error)).toBeGreaterThanOrEqual(4.5);
  });

  it('makes a plain TextField a filled surface field without underline', () => {
    renderThemed(<TextField label="Email" />);
    const root = screen.getByLabelText('Email').closest('.MuiInputBase-root')!;
    expect(root).toHaveClass('MuiFilledInput-root');
    expect(root).not.toHaveClass('MuiFilledInput-underline');
    expect(getComputedStyle(root).backgroundColor).toBe('rgb(42, 42, 42)');
    expect(getComputedStyle(root).borderRadius).toBe('14px');
  });

  it.each([
    ['contained', 'background-color', 'rgb(232, 255, 71)', 'rgb(26, 26, 26)'],
    ['outlined', 'border-color', 'rgb(42, 42, 42)', 'rgb(255, 255, 255)'],
  ] as const)('gives %s buttons the main button shape and colours', (variant, fillProperty, fill, text) => {
    renderThemed(<Button variant={variant}>Prijava</Button>);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Prijava' }));
    const { width, minHeight, borderRadius, fontWeight, textTransform } = style;
    expect({ width, minHeight, borderRadius, fontWeight, textTransform }).toEqual({
      width: '100%',
      minHeight: '56px',
      borderRadius: '14px',
      fontWeight: '700',
      textTransform: 'none',
    });
    expect(colourOf(style, fillProperty)).toBe(fill);
    expect(colourOf(style, 'color')).toBe(text);
  });

  it('draws cards flat with radius 16', () => {
    renderThemed(<Card data-testid="card" />);
    const style = getComputedStyle(screen.getByTestId('card'));
    expect(style.borderRadius).toBe('16px');
    expect(screen.getByTestId('card')).toHaveClass('MuiPaper-elevation0');
  });

  it('shows the labels of unselected bottom navigation items', () => {
    renderThemed(
      <BottomNavigation value={0}>
        <BottomNavigationAction label="Raspored" />
        <BottomNavigationAction label="Profil" />
      </BottomNavigation>,
    );
    expect(screen.getByRole('button', { name: 'Profil' })).not.toHaveClass(
      'MuiBottomNavigationAction-iconOnly',
    );
  });

  it('speaks Croatian in built-in component texts', () => {
    expect(AppTheme.dark.components?.MuiAlert?.defaultProps?.closeText).toBe('Zatvori');
  });
});
