import { test, expect } from './fixtures.ts';
import { expectNoAxeViolations } from './a11y-support.ts';
import { cards, loginToLeads, standAt } from './leads-support.ts';

// On the narrowest phones the card's whole telephone number shows (wrapped, never cut with an
// ellipsis), every control keeps a finger-sized target, and the card is built of plain elements.
for (const width of [390, 320]) {
  test(`at ${width} px every card shows its whole number, targets of 44 px, no custom element inside`, async ({ page, context, server }) => {
    await standAt(context);
    await page.setViewportSize({ width, height: 844 });
    await loginToLeads(page, server.url);
    await expect(cards(page)).toHaveCount(10);
    const measured = await cards(page).evaluateAll((all) =>
      all.map((card) => {
        const phone = card.querySelector('[data-testid=lead-call] .phone') as HTMLElement;
        const targets = [...card.querySelectorAll('[data-testid=lead-actions] button')].map((b) => b.getBoundingClientRect());
        return {
          text: phone.textContent,
          cut: phone.scrollWidth > phone.clientWidth + 1 || [...phone.children].some((p) => (p as HTMLElement).scrollWidth > phone.clientWidth + 1),
          smallest: Math.min(...targets.map((r) => Math.min(r.width, r.height))),
          inside: [...card.querySelectorAll('*')].filter((e) => e.tagName.includes('-')).map((e) => e.tagName),
        };
      }),
    );
    for (const card of measured) {
      expect(card.text).toMatch(/^\(0\d{2}\) \d{4,5}-\d{4}$|^Telefone não disponível$/);
      expect(card.cut, card.text!).toBe(false);
      expect(card.smallest).toBeGreaterThanOrEqual(44);
      expect(card.inside).toEqual([]);
    }
    await page.screenshot({ path: `test-results/leads-cards-${width}.png` });
    await expectNoAxeViolations(page, `leads list at ${width} px`);
  });
}

// The field's magnifier goes at 320 px (the button beside it shows one); it must not come back
// over the text when the field takes the focus.
for (const width of [390, 320]) {
  test(`at ${width} px the text typed in the focused search field starts clear of its magnifier`, async ({ page, context, server }) => {
    await standAt(context);
    await page.setViewportSize({ width, height: 844 });
    await loginToLeads(page, server.url);
    const field = page.locator('app-leads ion-searchbar input');
    await field.fill('71.311.303/0001-73');
    await expect(page.locator('app-leads ion-searchbar')).toHaveClass(/searchbar-has-focus/);
    const { iconEnd, textStart } = await field.evaluate((input) => {
      const icon = input.closest('ion-searchbar')!.querySelector('.searchbar-search-icon') as HTMLElement;
      const box = icon.getBoundingClientRect();
      return {
        iconEnd: getComputedStyle(icon).display === 'none' ? null : box.right,
        textStart: input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingInlineStart),
      };
    });
    if (iconEnd !== null) expect(iconEnd).toBeLessThanOrEqual(textStart);
    if (width < 360) expect(iconEnd).toBeNull();
  });
}
