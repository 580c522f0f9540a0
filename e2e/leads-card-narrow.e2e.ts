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
