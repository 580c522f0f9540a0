/**
 * What the toolkit's calendar says to assistive technology, put right where it says it wrongly,
 * and in the app's language:
 * - a day is a button, which has no "selected" state: the chosen day is a pressed button;
 * - the month and year button is named "Show year picker" although it reads "janeiro de 2025":
 *   its name starts with what it reads, so that voice control finds it by what the user sees;
 * - the month arrows are named in English.
 * The calendar draws itself again as the user moves through it, so every change is followed.
 */
export function followCalendarAccessibility(calendar: HTMLElement): () => void {
  const root = calendar.shadowRoot;
  if (!root) return () => undefined;
  const apply = () => {
    root.querySelectorAll('button.calendar-day[aria-selected]').forEach((day) => {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
      day.removeAttribute('aria-selected');
    });
    const toggle = root.querySelector('button.calendar-month-year-toggle');
    if (toggle) {
      const shown = toggle.textContent?.trim() ?? '';
      const open = calendar.classList.contains('show-month-and-year');
      setLabel(toggle, `${shown}, ${open ? 'fechar a escolha de mês e ano' : 'escolher mês e ano'}`);
    }
    nameArrow(root, 'previous-button', 'Mês anterior');
    nameArrow(root, 'next-button', 'Próximo mês');
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label'] });
  // The month and year view is a class on the calendar itself.
  const hostObserver = new MutationObserver(apply);
  hostObserver.observe(calendar, { attributes: true, attributeFilter: ['class'] });
  return () => {
    observer.disconnect();
    hostObserver.disconnect();
  };
}

function setLabel(el: Element, label: string): void {
  if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
}

/** The arrow buttons are the toolkit's own buttons: their name lives on the button inside them. */
function nameArrow(root: ShadowRoot, part: string, label: string): void {
  const arrow = root.querySelector(`ion-button[part~="${part}"]`);
  if (!arrow) return;
  setLabel(arrow, label);
  const inner = arrow.shadowRoot?.querySelector('button');
  if (inner) setLabel(inner, label);
}
