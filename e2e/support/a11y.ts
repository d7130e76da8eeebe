// Accessibility check of the page as it stands: axe-core with the WCAG 2.1 A and AA rules. A
// serious or critical violation fails the journey; lesser ones are only reported by axe.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** A rule known to fail on some elements, with why it is not fixed yet. */
export interface Exclusion {
  rule: string;
  /** CSS selector: a node inside a matching element is left out of that rule. */
  selector: string;
  reason: string;
}

export const EXCLUSIONS: readonly Exclusion[] = [];

/** The smallest a control may be, both ways, in CSS pixels (Android's 48 dp at this viewport). */
export const MIN_TARGET = 48;

/** Controls that may be smaller than MIN_TARGET, with why. */
export const SMALL_TARGETS_ALLOWED: readonly Exclusion[] = [
  {
    rule: 'target-size',
    selector: '.leaflet-control-attribution',
    reason:
      "the web map's credit to its tile makers: a line of small links that Leaflet draws and " +
      'the phones do not have (their map draws its own)',
  },
  {
    rule: 'target-size',
    selector: '.leaflet-marker-icon',
    reason:
      'a marker is as wide as its pin (44); each activity on the map is also a row of the ' +
      "sheet's list, which is the map's way for fingers and screen readers alike",
  },
];

/**
 * Controls shown on the page whose touch area is smaller than MIN_TARGET either way, as
 * "testID or name: width×height". A control drawn smaller than a finger inside an area that
 * takes its touches too (`nativeID` ending in "-touch-area", as the switch rows) is measured by
 * that area. The modal's focus brackets (role="none") are no controls.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ min, allowed }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        [
          'button',
          'a[href]',
          'input:not([type="hidden"])',
          'textarea',
          'select',
          '[role="button"]',
          '[role="link"]',
          '[role="switch"]',
          '[role="checkbox"]',
          '[role="radio"]',
          '[role="tab"]',
          '[role="menuitem"]',
          '[tabindex]:not([tabindex="-1"]):not([role="none"])',
        ].join(', '),
      );
      const small: string[] = [];
      for (const control of controls) {
        if (control.closest(['[aria-hidden="true"]', ...allowed].join(', '))) continue;
        const area = control.closest<HTMLElement>('[id$="-touch-area"]') ?? control;
        const box = area.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(control);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
        const name =
          control.getAttribute('data-testid') ??
          control.closest('[data-testid]')?.getAttribute('data-testid') ??
          control.getAttribute('aria-label') ??
          (control.textContent ?? '').trim().slice(0, 40);
        small.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      return small;
    },
    { min: MIN_TARGET, allowed: SMALL_TARGETS_ALLOWED.map((e) => e.selector) },
  );
}

interface Found {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits for the page to stop moving: a fading dialog or snack, measured half drawn, would give
 * contrasts it never shows at rest (and a dialog has its role only once it has opened).
 */
async function settle(page: Page): Promise<void> {
  let last = '';
  for (let round = 0; round < 30; round += 1) {
    const now = await page.evaluate(() => {
      // CSS animations (a modal's fade) still running keep the page unsettled.
      const running = document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
        ).length;
      const styles = Array.from(document.querySelectorAll('[style], [aria-modal]'))
        .map((element) => `${element.getAttribute('style')}${element.getAttribute('role')}`)
        .join('|');
      return running > 0 ? `running ${Math.random()}` : styles;
    });
    if (now === last) return;
    last = now;
    await page.waitForTimeout(100);
  }
}

/**
 * Runs axe on the page and fails when it finds a serious or critical violation, or when the
 * screen shows no heading (`untitled` for a screen with no title to show, and why).
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  { untitled }: { untitled?: string } = {},
): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  const found: Found[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const exclusions = EXCLUSIONS.filter((e) => e.rule === violation.id);
    const targets: string[] = [];
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      const selector = String(node.target[node.target.length - 1]);
      const left = await page.evaluate(
        ({ selector, within }) => {
          const element = document.querySelector(selector);
          return element !== null && within.some((s) => element.closest(s) !== null);
        },
        { selector, within: exclusions.map((e) => e.selector) },
      );
      if (!left)
        targets.push(`${target}  ${node.html.slice(0, 160)}  ${node.failureSummary ?? ''}`);
    }
    if (targets.length > 0) {
      found.push({ rule: violation.id, impact: violation.impact, help: violation.help, targets });
    }
  }
  if (untitled === undefined) {
    const headings = await page.getByRole('heading').filter({ visible: true }).count();
    expect.soft(headings, `a heading on ${screen}`).toBeGreaterThan(0);
  }
  // Soft: the journey goes on to its other screens, and fails at its end with all of them.
  expect.soft(found, `accessibility violations on ${screen}`).toEqual([]);
  expect
    .soft(await smallTargets(page), `controls under ${MIN_TARGET}×${MIN_TARGET} on ${screen}`)
    .toEqual([]);
}

/**
 * Texts on the page that are cut or overlap: their text runs past their own box (cut where
 * that box clips: an ellipsis, a hidden overflow), past the control that holds them, or past
 * the box of a clipping element around them. A text
 * wholly outside such a box (a page of a pager not shown) is not cut, and a scrolled area's
 * content is reached by scrolling. As "testID or text: what is cut".
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !(node.textContent ?? '').trim()) continue;
      seen.add(element);
      if (element.closest('[aria-hidden="true"], script, style, noscript')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const name = `${element.closest('[data-testid]')?.getAttribute('data-testid') ?? ''} «${(
        element.textContent ?? ''
      )
        .trim()
        .slice(0, 40)}»`;
      const ownClip =
        clips(style.overflowX) ||
        clips(style.overflowY) ||
        style.textOverflow === 'ellipsis' ||
        style.webkitLineClamp !== 'none';
      if (ownClip && element.scrollWidth > element.clientWidth + 1) {
        cut.push(`${name}: ${element.scrollWidth} wide in ${element.clientWidth}`);
        continue;
      }
      if (ownClip && element.scrollHeight > element.clientHeight + 1) {
        cut.push(`${name}: ${element.scrollHeight} high in ${element.clientHeight}`);
        continue;
      }
      // Not cut, but running past its box (a word longer than the line) or past the control
      // that holds it, over what is beside.
      if (element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) {
        cut.push(`${name}: runs ${element.scrollWidth} wide past its ${element.clientWidth}`);
        continue;
      }
      const control = element.parentElement?.closest('button, a, [role="button"], [role="tab"]');
      if (control) {
        const frame = control.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1) {
          cut.push(`${name}: runs past its control`);
          continue;
        }
      }
      for (let around = element.parentElement; around; around = around.parentElement) {
        const aroundStyle = getComputedStyle(around);
        const scrolls = /auto|scroll/.test(aroundStyle.overflowX + aroundStyle.overflowY);
        if (clips(aroundStyle.overflowX) || clips(aroundStyle.overflowY)) {
          const frame = around.getBoundingClientRect();
          const apart =
            box.right <= frame.left ||
            box.left >= frame.right ||
            box.bottom <= frame.top ||
            box.top >= frame.bottom;
          if (apart) break;
          const x =
            clips(aroundStyle.overflowX) &&
            (box.left < frame.left - 1 || box.right > frame.right + 1);
          const y =
            clips(aroundStyle.overflowY) &&
            (box.top < frame.top - 1 || box.bottom > frame.bottom + 1);
          if (x || y) {
            cut.push(`${name}: cut by its ${around.getAttribute('data-testid') ?? around.tagName}`);
            break;
          }
        }
        if (scrolls) break;
      }
    }
    return cut;
  });
}

/** Controls with these testIDs that reach past the sides of the window. */
export async function offScreen(page: Page, testIds: readonly string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const out: string[] = [];
    for (const id of wanted) {
      for (const element of document.querySelectorAll(`[data-testid="${id}"]`)) {
        const box = element.getBoundingClientRect();
        if (box.width === 0) continue;
        if (box.left < 0 || box.right > window.innerWidth + 0.5) {
          out.push(
            `${id}: ${Math.round(box.left)}–${Math.round(box.right)} of ${window.innerWidth}`,
          );
        }
      }
    }
    return out;
  }, testIds);
}
