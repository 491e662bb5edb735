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
  readonly width: number;
  readonly height: number;
}

/**
 * The controls of the page shown (and of any open sheet) whose hit area is under `min` px
 * either way. The hit area is the control's box, grown by what it lays out beyond itself
 * (an `::after` or `::before` spread over it).
 */
export function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const roots = [
      ...document.querySelectorAll('section.app-page:not([hidden])'),
      ...document.querySelectorAll('[data-testid="bottom-sheet"]:not([data-state="closed"])'),
    ];
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="menuitem"]';
    const small: Array<{ name: string; width: number; height: number }> = [];
    for (const root of roots) {
      for (const control of root.querySelectorAll<HTMLElement>(selector)) {
        if (control.getClientRects().length === 0 || control.closest('[inert]') !== null) continue;
        if (control instanceof HTMLInputElement && control.type === 'file') continue;
        if (control instanceof HTMLInputElement && ['text', 'search', 'email', 'password', 'tel', 'number', 'url'].includes(control.type)) continue;
        if (control instanceof HTMLTextAreaElement) continue;
        const box = control.getBoundingClientRect();
        let { left, right, top, bottom } = box;
        for (const pseudo of ['::before', '::after'] as const) {
          const style = getComputedStyle(control, pseudo);
          if (style.content === 'none' || style.content === '' || style.position !== 'absolute' || style.pointerEvents === 'none') continue;
          const inset = (value: string) => (value === 'auto' ? 0 : Number.parseFloat(value) || 0);
          left = Math.min(left, box.left + inset(style.left));
          right = Math.max(right, box.right - inset(style.right));
          top = Math.min(top, box.top + inset(style.top));
          bottom = Math.max(bottom, box.bottom - inset(style.bottom));
        }
        const width = Math.round(right - left);
        const height = Math.round(bottom - top);
        if (width < least || height < least) {
          const name = control.getAttribute('aria-label') ?? control.getAttribute('data-testid') ?? control.textContent.trim().slice(0, 40);
          small.push({ name: name === '' ? control.tagName.toLowerCase() : name, width, height });
        }
      }
    }
    return small;
  }, min);
}
