/**
 * What a person would notice on a screen: a part of it that must be scrolled sideways, a text cut
 * off by its box, a control out of view.
 */
import type { Locator, Page } from 'playwright-core';

/** Elements (the page included) whose content is wider than they are and could be scrolled. */
export function horizontalScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`the page (${root.scrollWidth}px)`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const overflow = getComputedStyle(el).overflowX;
      if (overflow !== 'auto' && overflow !== 'scroll') continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.scrollWidth > el.clientWidth + 1)
        found.push(`${el.tagName} "${(el.textContent ?? '').slice(0, 24)}"`);
    }
    return found;
  });
}

/**
 * Visible texts whose box holds less than they need, across or (for a clamp) down: what an
 * ellipsis or a clipped line hides.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...el.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText) continue;
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      if (getComputedStyle(el).display.startsWith('inline') && el.clientWidth === 0) continue;
      const across = el.scrollWidth > el.clientWidth + 1;
      const down =
        el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible';
      if (across || down)
        found.push(
          `"${(el.textContent ?? '').trim().slice(0, 30)}" needs ${el.scrollWidth}×${el.scrollHeight}, has ${el.clientWidth}×${el.clientHeight}`,
        );
    }
    return found;
  });
}

/**
 * Whether the whole of the element is inside the window as it is now, not covered by anything
 * else at its centre: a person sees it without scrolling.
 */
export async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) return false;
  const inside =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5;
  if (!inside) return false;
  return locator.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit !== null && (el === hit || el.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}
