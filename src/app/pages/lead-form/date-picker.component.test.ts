/*
 * Checks that the date picker shows and returns São Paulo wall-clock time whatever form its input
 * takes. Each test creates the component through `open`, which sets the inputs and waits for
 * rendering, then looks at the component's signal, the calendar element or the buttons. A stubbed
 * modal controller notes what the picker closes with, and a console spy collects warnings. The
 * clock is fixed, so the value for an empty field is known.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { CLOCK } from '../../platform/clock.port';
import { FakeClock } from '../../platform/testing/fake-clock';
import { DatePickerComponent } from './date-picker.component';

describe('DatePickerComponent', () => {
  // One pair of data and role per close, in the order of the calls.
  let dismissed: [unknown, string | undefined][];
  let warnings: string[];

  beforeEach(() => {
    dismissed = [];
    warnings = [];
    // Keeps the first argument only, the fixed prefix, so tests do not depend on the error text
    // after it.
    vi.spyOn(console, 'warn').mockImplementation((prefix: string) => void warnings.push(prefix));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: CLOCK, useValue: new FakeClock(Date.parse('2025-01-15T15:04:05.678Z')) },
        { provide: ModalController, useValue: { dismiss: async (data: unknown, role?: string) => (dismissed.push([data, role]), true) } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(inputs: Partial<Pick<DatePickerComponent, 'value' | 'min' | 'max'>>) {
    const fixture = TestBed.createComponent(DatePickerComponent);
    // Inputs are set before the first render, so the component starts with them; zoneless change
    // detection then needs `whenStable` before the DOM can be read.
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    await fixture.whenStable();
    return fixture;
  }

  const calendar = (fixture: Awaited<ReturnType<typeof open>>) =>
    fixture.nativeElement.querySelector('ion-datetime') as HTMLElement & { value?: string; min?: string; max?: string };

  // São Paulo is three hours behind UTC on these dates, so 15:00Z opens at 12:00. The empty field
  // takes the fixed clock, 15:04:05.678Z, which gives 12:04:05 without the milliseconds. Text with
  // no zone is already local and only gains its seconds.
  it.each([
    ['an empty field', '', '2025-01-15T12:04:05'],
    ['a UTC instant', '2024-01-15T15:00:00Z', '2024-01-15T12:00:00'],
    ['a São Paulo wall-clock text', '2024-01-15T09:30', '2024-01-15T09:30:00'],
  ])('opens on %s in São Paulo time', async (_case, value, expected) => {
    const fixture = await open({ value });
    expect(fixture.componentInstance.selectedDateTime()).toBe(expected);
    expect(calendar(fixture).value).toBe(expected);
    expect(warnings).toEqual([]);
  });

  it('shows the title, both buttons and a 24-hour pt-BR calendar labelled "Horário"', async () => {
    const fixture = await open({});
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('h1')?.textContent).toBe('Selecionar Data e Hora');
    expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(['Cancelar', 'Confirmar']);
    expect(calendar(fixture).getAttribute('locale')).toBe('pt-BR');
    expect(calendar(fixture).getAttribute('hourCycle') ?? calendar(fixture).getAttribute('hourcycle')).toBe('h23');
    expect(el.querySelector('[slot=time-label]')?.textContent).toBe('Horário');
  });

  it('hands the calendar its bounds in São Paulo time too', async () => {
    const fixture = await open({ value: '', min: '2025-01-15T15:00:00.000Z', max: '2030-01-15T15:00:00.000Z' });
    expect(calendar(fixture).min).toBe('2025-01-15T12:00:00');
    expect(calendar(fixture).max).toBe('2030-01-15T12:00:00');
  });

  it('opens on a value that is no date as it stands, with a warning', async () => {
    const fixture = await open({ value: 'abc' });
    expect(fixture.componentInstance.selectedDateTime()).toBe('abc');
    expect(warnings[0]).toBe('Erro ao converter data para fuso horário do Brasil:');
  });

  // The offset row goes through UTC: 08:15 at -04:00 is 12:15Z, hence 09:15 in São Paulo. Anything
  // but a single text leaves the opening value, 09:30, in place, while a text that is no date is
  // kept as it is and warned about.
  it.each([
    ['a wall-clock text', '2025-02-01T08:15:00', '2025-02-01T08:15:00', []],
    ['a text with an offset', '2025-02-01T08:15:00-04:00', '2025-02-01T09:15:00', []],
    ['no text', undefined, '2024-01-15T09:30:00', []],
    ['a list', ['2025-02-01T08:15:00'], '2024-01-15T09:30:00', []],
    ['no date', 'xyz', 'xyz', ['Erro ao converter data selecionada para fuso horário do Brasil:']],
  ])('a change to %s', async (_case, value, expected, warned) => {
    const fixture = await open({ value: '2024-01-15T09:30' });
    // Calls the handler with a handmade event, so values a calendar would hardly send can be
    // tried.
    fixture.componentInstance.onDateTimeChange(new CustomEvent('ionChange', { detail: { value } }));
    expect(fixture.componentInstance.selectedDateTime()).toBe(expected);
    expect(warnings).toEqual(warned);
  });

  it('closes with the choice on "Confirmar" and with nothing on "Cancelar"', async () => {
    const fixture = await open({ value: '2024-01-15T15:00:00Z' });
    // Relies on "Cancelar" coming before "Confirmar" in the template.
    const [cancel, confirm] = fixture.nativeElement.querySelectorAll('ion-button') as HTMLElement[];
    confirm.click();
    // The stubbed `dismiss` closes nothing, so one fixture can serve both clicks.
    cancel.click();
    expect(dismissed).toEqual([
      ['2024-01-15T12:00:00', 'confirm'],
      [null, 'cancel'],
    ]);
  });
});
