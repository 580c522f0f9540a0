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

/**
 * Nothing on screen moves, and nothing has for a few frames: an overlay's entrance runs inside
 * its shadow root, which `document.getAnimations()` does not see, and may start a frame after
 * its content shows. A pulse that runs for as long as a state lasts (recording) is no entrance.
 */
export async function motionless(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const moving = (): boolean => {
          const roots: (Document | ShadowRoot)[] = [document];
          for (let i = 0; i < roots.length; i++) {
            for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
          }
          return roots.some((root) =>
            root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
          );
        };
        let quietSince = performance.now();
        const frame = (now: number) => {
          if (moving()) quietSince = now;
          if (now - quietSince >= 150) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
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
      let missed: Element | null = null;
      for (const dx of [-21, 0, 21]) {
        for (const dy of [-21, 0, 21]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (hit && !(target === hit || target.contains(hit)) && layer.contains(hit)) missed ??= hit;
        }
      }
      if (missed) {
        const name = (el.getAttribute('aria-label') ?? target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 30);
        const other = `${missed.tagName.toLowerCase()}${missed.className && typeof missed.className === 'string' ? '.' + missed.className.trim().split(/\s+/)[0] : ''}`;
        problems.push(`${target.tagName.toLowerCase()}${target.getAttribute('data-testid') ? `[${target.getAttribute('data-testid')}]` : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)} (a tap beside its centre reaches ${other})`);
      }
    }
    return problems;
  });
  expect(small, `controls under 44 × 44 px on ${screen}`).toEqual([]);
}

/**
 * Nothing the user reads is cut: no text runs past the edge of a box that clips it (ellipsis or
 * not), and no placeholder is wider than its field. Text that a screen reader alone gets (a box
 * of one pixel) and text hidden from everyone do not count.
 */
export async function expectNothingCut(page: Page, screen: string): Promise<void> {
  const cut = await page.evaluate(() => {
    const problems: string[] = [];
    const hidden = (el: Element) => !!el.closest('[aria-hidden=true], .ion-page-hidden, [inert]');
    const up = (node: Node): Node | null =>
      (node as Element | Text).assignedSlot ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    const texts: Text[] = [];
    const inputs: HTMLInputElement[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Text && n.data.trim()) texts.push(n);
        // A textarea wraps its placeholder; a one-line field can only cut it.
        if (n instanceof HTMLInputElement) inputs.push(n);
        if (n instanceof Element && n.shadowRoot) collect(n.shadowRoot);
      }
    };
    collect(document);
    const seen = new Set<Element>();
    for (const t of texts) {
      const owner = t.parentElement;
      if (!owner || hidden(owner) || ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(owner.tagName)) continue;
      if (getComputedStyle(owner).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth);
      if (!rects.length) continue;
      for (let node = up(t); node && node instanceof Element; node = up(node)) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible') continue;
        if (node.clientWidth <= 1 || node.scrollWidth <= node.clientWidth + 1) continue;
        const box = node.getBoundingClientRect();
        const left = box.left + node.clientLeft;
        const right = left + node.clientWidth;
        const out = rects.some((r) => r.right > right + 1 || r.left < left - 1);
        if (out && !seen.has(node)) {
          seen.add(node);
          problems.push(`${describe(node)} cuts "${t.data.trim().slice(0, 40)}" (${node.scrollWidth} > ${node.clientWidth})`);
        }
        if (out) break;
      }
    }
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of inputs) {
      if (!input.placeholder || input.value || hidden(input)) continue;
      const box = input.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(input);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = canvas.measureText(input.placeholder).width;
      if (width > room + 1) problems.push(`${describe(input)} cuts its placeholder "${input.placeholder}" (${Math.ceil(width)} > ${Math.floor(room)})`);
    }
    return problems;
  });
  expect(cut, `text cut on ${screen}`).toEqual([]);
}
