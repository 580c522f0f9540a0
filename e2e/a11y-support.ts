import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Every axe rule that applies, reported one line per rule with the elements it found. */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' > ')).join(' | ')}`,
  );
  expect(found, `axe on ${screen}`).toEqual([]);
}

/** The element that has the focus, looked for inside shadow roots too, matches this selector (itself or a host around it). */
export function focusedMatches(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    for (let node: Node | null = el; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
      if (node instanceof Element && node.matches(sel)) return true;
    }
    return false;
  }, selector);
}

/** A short description of the focused element, for failure messages. */
export function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    const path: string[] = [];
    while (el) {
      const id = el.id ? `#${el.id}` : '';
      const testid = el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : '';
      path.push(`${el.tagName.toLowerCase()}${id}${testid}`);
      el = el.shadowRoot?.activeElement ?? null;
    }
    return path.join(' >> ') || 'nothing';
  });
}

/**
 * The focused element shows that it has the focus: the screen with the focus on it and the same
 * screen with the focus taken away differ in enough pixels by a contrast of 3:1 at least. The
 * focus is put back afterwards.
 */
export async function expectVisibleFocus(page: Page, step: string): Promise<void> {
  const focused = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  const blurred = await page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return false;
    (window as unknown as { __refocus: HTMLElement }).__refocus = el;
    el.blur();
    return true;
  });
  expect(blurred, `${step}: something has the focus (${await describeFocus(page)})`).toBe(true);
  const plain = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => (window as unknown as { __refocus: HTMLElement }).__refocus.focus({ preventScroll: true }));
  const strongPixels = await page.evaluate(
    async ([a, b]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([decode(a), decode(b)]);
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
      let strong = 0;
      for (let i = 0; i < Math.min(x.length, y.length); i += 4) {
        const l1 = luminance(x, i);
        const l2 = luminance(y, i);
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) strong++;
      }
      return strong;
    },
    [focused.toString('base64'), plain.toString('base64')] as const,
  );
  // A 3 px ring round even a small control changes some hundreds of pixels.
  expect(strongPixels, `${step}: the focus on ${await describeFocus(page)} is visible at 3:1`).toBeGreaterThanOrEqual(100);
}

/** Presses Tab (or Shift+Tab) until the focus is on what the selector finds, checking at each step that the focus shows. */
export async function tabTo(page: Page, selector: string, options: { back?: boolean; max?: number } = {}): Promise<void> {
  const max = options.max ?? 40;
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    await expectVisibleFocus(page, `Tab ${i} towards ${selector}`);
    if (await focusedMatches(page, selector)) return;
  }
  throw new Error(`${max} presses of Tab did not reach ${selector}; the focus is on ${await describeFocus(page)}`);
}

/**
 * Every control that takes the focus on the visible screen offers a hit area of 44 × 44 px at
 * least: a tap anywhere in the square of that size round its centre lands on it.
 */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(() => {
    const focusable = 'a[href], button, input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';
    const found: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      root.querySelectorAll('*').forEach((el) => {
        if (el.matches(focusable)) found.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      });
    };
    collect(document);
    const hostOf = (el: Element): Element => {
      let node: Element = el;
      while (node.getRootNode() instanceof ShadowRoot) node = (node.getRootNode() as ShadowRoot).host;
      return node;
    };
    const problems: string[] = [];
    for (const el of found) {
      if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden=true], .ion-page-hidden, [inert]')) continue;
      const target = hostOf(el);
      if (target.closest('[aria-hidden=true], .ion-page-hidden')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      // Only what the user can tap: the centre is this control, not something over it.
      const atCentre = document.elementFromPoint(cx, cy);
      if (!atCentre || !(target === atCentre || target.contains(atCentre) || atCentre.contains(target))) continue;
      // Scrolled partly out of its list: what shows of it is no measure of its size.
      let clipped = false;
      for (let up = target.parentElement; up && !clipped; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowY;
        if (overflow !== 'auto' && overflow !== 'scroll') continue;
        const area = up.getBoundingClientRect();
        clipped = box.top < area.top || box.bottom > area.bottom;
      }
      if (clipped) continue;
      // A bar laid over a scrolled list may cover part of a control; only its neighbours count.
      const layer = target.closest('ion-content, ion-toolbar, ion-popover, ion-alert, ion-modal, nav') ?? document.body;
      let misses = 0;
      for (const dx of [-21, 0, 21]) {
        for (const dy of [-21, 0, 21]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (hit && !(target === hit || target.contains(hit)) && layer.contains(hit)) misses++;
        }
      }
      if (misses > 0) {
        const name = (el.getAttribute('aria-label') ?? target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 30);
        problems.push(`${target.tagName.toLowerCase()}${target.getAttribute('data-testid') ? `[${target.getAttribute('data-testid')}]` : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return problems;
  });
  expect(small, `controls under 44 × 44 px on ${screen}`).toEqual([]);
}
