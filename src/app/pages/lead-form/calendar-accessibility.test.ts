/*
 * Checks the calendar's accessibility corrections on a hand-built shadow root, first as applied at
 * once and then as the calendar changes. Later changes are seen through mutation observers, which
 * report after the current code has finished, so the tests flush before they look.
 */
import { describe, expect, it } from 'vitest';
import { followCalendarAccessibility } from './calendar-accessibility';

/** A calendar drawn as the toolkit draws it: a shadow root with its day buttons and month toggle. */
function calendar(): { host: HTMLElement; root: ShadowRoot } {
  const host = document.createElement('div');
  // The root must be open: on a closed one, shadowRoot reads as null and the function would return
  // without correcting anything.
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = `
    <button class="calendar-month-year-toggle" aria-label="Show year picker"><span id="toggle-wrapper">janeiro de 2025</span></button>
    <ion-button part="navigation-button previous-button" aria-label="Previous month"></ion-button>
    <ion-button part="navigation-button next-button" aria-label="Next month"></ion-button>
    <button class="calendar-day" aria-selected="false" aria-label="terça-feira, 14 de janeiro">14</button>
    <button class="calendar-day" aria-selected="true" aria-label="quarta-feira, 15 de janeiro">15</button>`;
  document.body.append(host);
  return { host, root };
}

/**
 * Observer callbacks run as microtasks, before the next timer, so a zero timeout is long enough
 * for the corrections to be made.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('followCalendarAccessibility', () => {
  it('makes the chosen day a pressed button, names the month button by what it reads and the arrows in Portuguese', () => {
    const { host, root } = calendar();
    followCalendarAccessibility(host);
    const days = [...root.querySelectorAll('button.calendar-day')];
    expect(days.map((d) => [d.getAttribute('aria-selected'), d.getAttribute('aria-pressed')])).toEqual([
      [null, 'false'],
      [null, 'true'],
    ]);
    expect(root.querySelector('.calendar-month-year-toggle')!.getAttribute('aria-label')).toBe('janeiro de 2025, escolher mês e ano');
    expect([...root.querySelectorAll('ion-button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Mês anterior', 'Próximo mês']);
  });

  it('follows the calendar as it draws itself again: another day chosen, another month, the month view open; and stops when told', async () => {
    const { host, root } = calendar();
    const stop = followCalendarAccessibility(host);
    const [day14, day15] = [...root.querySelectorAll('button.calendar-day')];
    // The first pass removed aria-selected, so setting it imitates a redraw. Both days need it: a
    // day without the attribute is passed over, and day 15 would stay pressed.
    day14.setAttribute('aria-selected', 'true');
    day15.setAttribute('aria-selected', 'false');
    root.querySelector('#toggle-wrapper')!.textContent = 'fevereiro de 2025';
    await flush();
    expect([day14.getAttribute('aria-pressed'), day15.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect(root.querySelector('.calendar-month-year-toggle')!.getAttribute('aria-label')).toBe('fevereiro de 2025, escolher mês e ano');

    // This class sits on the host, outside the shadow root, and so reaches the function through
    // its second observer.
    host.classList.add('show-month-and-year');
    await flush();
    expect(root.querySelector('.calendar-month-year-toggle')!.getAttribute('aria-label')).toBe('fevereiro de 2025, fechar a escolha de mês e ano');

    stop();
    day15.setAttribute('aria-selected', 'true');
    await flush();
    // With the observers gone, nothing turns the attribute into aria-pressed and removes it, so it
    // stays as set.
    expect(day15.getAttribute('aria-selected')).toBe('true');
  });
});
