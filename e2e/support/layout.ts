// Layout checks the browser tests share: text cut short, and touch targets too small to hit.
import type { Locator, Page } from 'playwright-core';

/** The texts under `scope` that are cut short (wider than their box, shown with an ellipsis or clipped). */
export function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('*')]
      .filter((element) => {
        if (element.children.length > 0 || element.textContent.trim() === '') return false;
        if (element.getClientRects().length === 0) return false;
        return element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible';
      })
      .map((element) => element.textContent.trim()),
  );
}

/** How many lines an element's text takes: the distinct rows its text boxes sit on. */
export function lineCount(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const rows = new Set<number>();
    for (const rect of range.getClientRects()) if (rect.width > 0) rows.add(Math.round(rect.top + rect.height / 2));
    // Boxes of one line may sit a pixel or two apart (icons, inline blocks).
    return [...rows].sort((a, b) => a - b).filter((top, index, all) => index === 0 || top - (all[index - 1] ?? top) > 4).length;
  });
}

export interface SmallTarget {
  readonly name: string;
  /** The control's own box, rounded. */
  readonly width: number;
  readonly height: number;
  /** What a tap that missed it reached instead, so a failure says what covers the control. */
  readonly reached: string;
}

/**
 * The controls of the page shown (and of any open sheet) that a tap `min / 2` px from their
 * centre, left, right, up or down, does not reach. Each is scrolled to the middle first and
 * the points are hit-tested, so a hit area grown beyond the box counts, and one clipped by a
 * scrolling strip or covered by a bar does not.
 */
export function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    // An open sheet's scrim covers the page: only the sheet takes taps then.
    const sheets = [...document.querySelectorAll('[data-testid="bottom-sheet"]:not([data-state="closed"])')];
    const roots = sheets.length > 0 ? sheets : [...document.querySelectorAll('section.app-page:not([hidden])')];
    const selector =
      'button, a[href], input:not([type="hidden"]), select, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="menuitem"]';
    const typing = ['text', 'search', 'email', 'password', 'tel', 'number', 'url'];
    const reach = (least - 1) / 2;
    const small: Array<{ name: string; width: number; height: number; reached: string }> = [];
    const describe = (element: Element | null) => {
      if (element === null) return 'nothing';
      const id = element.closest('[data-testid]')?.getAttribute('data-testid');
      // An SVG element's className is no string: its attribute is.
      const classes = (element.getAttribute('class') ?? '').trim().split(/\s+/).filter((name) => name !== '');
      return `${[element.tagName.toLowerCase(), ...classes].join('.')}${id === undefined ? '' : ` in ${id}`}`;
    };
    for (const root of roots) {
      for (const control of root.querySelectorAll<HTMLElement>(selector)) {
        if (control.getClientRects().length === 0 || control.closest('[inert]') !== null) continue;
        if (control instanceof HTMLInputElement && (control.type === 'file' || typing.includes(control.type))) continue;
        // A native input a picker button opens for the user is not a target of its own.
        if (control.tabIndex < 0 && control.getAttribute('aria-hidden') === 'true') continue;
        control.scrollIntoView({ block: 'center', inline: 'center' });
        const box = control.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hits = (px: number, py: number) => {
          const hit = document.elementFromPoint(px, py);
          if (hit === null) return false;
          if (control.contains(hit)) return true;
          // A label of the control takes its taps too.
          const label = hit.closest('label');
          return label !== null && (label.contains(control) || (control.id !== '' && label.htmlFor === control.id));
        };
        const missed = [[x, y], [x - reach, y], [x + reach, y], [x, y - reach], [x, y + reach]].find(([px, py]) => !hits(px ?? 0, py ?? 0));
        if (missed !== undefined) {
          const name = control.getAttribute('aria-label') ?? control.getAttribute('data-testid') ?? control.textContent.trim().slice(0, 40);
          const reached = describe(document.elementFromPoint(missed[0] ?? 0, missed[1] ?? 0));
          small.push({ name: name === '' ? control.tagName.toLowerCase() : name, width: Math.round(box.width), height: Math.round(box.height), reached });
        }
      }
    }
    return small;
  }, min);
}

/** Waits until the page just shown has settled and takes taps (a double tap's second lands nowhere meanwhile). */
export async function waitForSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('section.app-page[data-settling]') === null);
}
