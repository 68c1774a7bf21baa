import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './support';

/** Rules that fail the check whatever impact axe gives them. */
const ALWAYS_FAILING = new Set(['heading-order', 'page-has-heading-one']);

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="combobox"]',
].join(',');

const MIN_TARGET = 44;

/**
 * Runs axe on what the page shows now and fails (softly, so one journey lists every screen's
 * findings) on any serious or critical violation, on headings out of order, and on a control
 * whose tap target is smaller than 44 × 44 px.
 */
export async function expectNoSeriousA11yViolations(page: Page, screen: string): Promise<void> {
  // A control changing state (a sheet's buttons once it takes taps) fades; midway it has neither colour.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'),
  );
  const results = await new AxeBuilder({ page })
    // Off by default in axe; the names must contain the visible texts.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_FAILING.has(v.id))
    .map((v) => {
      const nodes = v.nodes.map(
        (n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''} ${n.html.slice(0, 160)}`,
      );
      return `${v.id} (${v.impact}, ${v.nodes.length}): ${nodes.join(' | ')}`;
    });
  expect.soft(found, `axe on ${screen}`).toEqual([]);
  expect.soft(await smallTapTargets(page), `tap targets on ${screen}`).toEqual([]);
}

/** Visible controls (their clickable box: a text field's outline, a check box's ripple area) under 44 px. */
async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (element: Element) =>
        (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40) ||
        element.outerHTML.slice(0, 80);
      const small: string[] = [];
      for (const control of document.querySelectorAll(selector)) {
        if (control.closest('[aria-hidden="true"], [inert]')) continue;
        const box =
          control.closest('.MuiInputBase-root') ??
          (control.matches('input') ? control.parentElement : null) ??
          control;
        const rect = box.getBoundingClientRect();
        const style = getComputedStyle(box);
        if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue;
        if (rect.width < min - 0.5 || rect.height < min - 0.5)
          small.push(`${describe(control)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
      }
      return small;
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
}
