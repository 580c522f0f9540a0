import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform, provideIonicAngular } from '@ionic/angular';
import { LocationService } from '../core/location.service';
import type { Lead } from '../database/database.models';
import { EXTERNAL_LINKS } from '../platform/external-links.port';
import { FakeExternalLinks } from '../platform/testing/fake-system';
import { LeadCardComponent } from './lead-card.component';

/**
 * The names hold markup on purpose, so that a card rendering them as HTML would create an `img` or
 * `b` element. The CNPJ contains letters, the coordinates are strings, and a staff count of 0
 * stands for an unknown one.
 */
const base: Lead = {
  id: 1,
  razaoSocial: 'Acme <b>Ltda</b>',
  nomeFantasia: '<img src=x onerror=alert(1)>',
  cnpj: '12.ABC.345/01DE-35',
  cidade: 'Campinas',
  estado: 'SP',
  latitude: '-22.9',
  longitude: '-47.06',
  telefoneValidado: '(19) 98765-4321',
  corMarker: '#43A047',
  descTipoLeadExterno: 'Serviços',
  quantidadeFuncionariosReal: 0,
};

/**
 * Builds one card per call. A test that calls this twice must reset the testing module in between,
 * because TestBed refuses new configuration once something has been injected from it.
 */
function mount(lead: Lead, ios = false) {
  const links = new FakeExternalLinks();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      { provide: EXTERNAL_LINKS, useValue: links },
      { provide: LocationService, useValue: { calculateDistance: () => 3.5 } },
    ],
  });
  // Answers true for `ios` alone, and then just when the test asks for it, so the choice of maps
  // link does not depend on the environment the tests run in.
  vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => ios && name === 'ios');
  const fixture = TestBed.createComponent(LeadCardComponent);
  // `lead` is a required input, and reading it unset throws, so it is set before the first
  // `detectChanges`.
  fixture.componentRef.setInput('lead', lead);
  // The distance stub returns 3.5 whatever the coordinates are, so this position only has to be
  // present; its numbers do not affect the expected text.
  fixture.componentRef.setInput('userLocation', { latitude: -22.8, longitude: -47 });
  const opened = vi.fn();
  fixture.componentInstance.opened.subscribe(opened);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // The cast hides a null: a wrong or unrendered test id shows up as a TypeError where the result
  // is used.
  const q = (id: string) => el.querySelector(`[data-testid=${id}]`) as HTMLElement;
  return { el, q, links, opened };
}

describe('LeadCardComponent', () => {
  it('shows the server texts as text, the CNPJ as stored, the distance and the staff fallback', () => {
    const { el, q } = mount(base);
    expect(q('lead-name').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(q('lead-razao').textContent).toBe('Acme <b>Ltda</b>');
    expect(el.querySelector('img, b')).toBeNull();
    expect(q('lead-cnpj').textContent).toBe('CNPJ: 12.ABC.345/01DE-35');
    expect(q('lead-distance').textContent).toBe('3,5 km de distância');
    expect(el.textContent).toContain('Quantidade não informada');
    // The DOM reports the hex colour as rgb: 43, A0 and 47 in hex are 67, 160 and 71.
    expect(q('lead-dot').style.color).toBe('rgb(67, 160, 71)');
  });

  it.each([
    [{ corMarker: '' }, 'rgb(153, 153, 153)'],
    [{ corMarker: 'red; background: url(x)' }, 'rgb(153, 153, 153)'],
  ])('paints the dot grey for %j', (change, colour) => {
    // Both rows fall back to `#999`, which reads back as 153 three times. The second shows that
    // text merely starting with a colour name is refused whole, so no extra CSS gets through.
    expect(mount({ ...base, ...change }).q('lead-dot').style.color).toBe(colour);
  });

  it('hands the links to the system without opening the lead', () => {
    const { q, links, opened } = mount(base);
    q('lead-call').click();
    q('lead-maps').click();
    q('lead-search').click();
    // The dialled number gains a 0 before the area code: (19) 98765-4321 becomes 019987654321. The
    // map label is percent-encoded, though its parentheses stay as they are, and the web search
    // puts the name in quotes before city and state.
    expect(links.opened.map((l) => l.url)).toEqual([
      'tel:019987654321',
      'geo:-22.9,-47.06?q=-22.9,-47.06(%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E)',
      'https://www.google.com/search?q=' + encodeURIComponent('"<img src=x onerror=alert(1)>" Campinas SP'),
    ]);
    expect(opened).not.toHaveBeenCalled();
    q('lead-name').click();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('opens Apple Maps on iOS', () => {
    const { q, links } = mount(base, true);
    q('lead-maps').click();
    // Unlike the `geo:` link, the iOS one carries no label, just the coordinates twice.
    expect(links.opened[0].url).toBe('maps://?q=-22.9,-47.06&ll=-22.9,-47.06');
  });

  it('dials the registry phone when there is no validated one; disables call and map without them', () => {
    const withRegistry = mount({ ...base, telefoneValidado: '', telefoneReceita: '98765-4321' });
    expect(withRegistry.q('lead-call').textContent?.trim()).toBe('98765-4321');
    withRegistry.q('lead-call').click();
    // With no area code in the stored number, no 0 is put in front.
    expect(withRegistry.links.opened[0].url).toBe('tel:987654321');
    // Needed before the second `mount`; it also discards the first card, so everything about that
    // one is checked above.
    TestBed.resetTestingModule();
    // Latitude is still set here: one missing coordinate is enough to disable the map button and
    // lose the distance, even though the stub would return 3.5.
    const without = mount({ ...base, telefoneValidado: '', longitude: '' });
    expect(without.q('lead-call').textContent?.trim()).toBe('Telefone não disponível');
    expect((without.q('lead-call') as HTMLButtonElement).disabled).toBe(true);
    expect((without.q('lead-maps') as HTMLButtonElement).disabled).toBe(true);
    expect((without.q('lead-search') as HTMLButtonElement).disabled).toBe(false);
    expect(without.q('lead-distance').textContent).toBe('Distância não disponível');
  });

  it('does not open the lead for a tap that a disabled button lets through to its row', () => {
    const { q, opened } = mount({ ...base, telefoneValidado: '', latitude: '' });
    // A disabled button takes no pointer events: the tap lands on the row beneath it.
    q('lead-actions').click();
    // `click()` goes straight to the row without any hit testing, so this shows that no handler on
    // the row or around it emits `opened`. The stacking of the layers is left to the styles.
    expect(opened).not.toHaveBeenCalled();
    q('lead-name').click();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('opens through a button of its own beside the action buttons, each named for what it does', () => {
    const { el, q } = mount(base);
    const open = q('lead-name');
    expect(open.tagName).toBe('BUTTON');
    expect(open.textContent).toBe('<img src=x onerror=alert(1)>');
    // No control inside another: the card itself is no button, and the opening one holds nothing else.
    expect(el.querySelector('.card')!.matches('button, [role=button], ion-card[button]')).toBe(false);
    expect(open.querySelector('button, ion-button, a')).toBeNull();
    expect(open.contains(q('lead-actions'))).toBe(false);
    // The map and search buttons show just an icon, so these labels are their whole accessible
    // name. The call label speaks the number in its formatted form.
    expect(['lead-call', 'lead-maps', 'lead-search'].map((id) => q(id).getAttribute('aria-label'))).toEqual([
      'Ligar para (019) 98765-4321',
      'Abrir no mapa: <img src=x onerror=alert(1)>',
      'Pesquisar na web: <img src=x onerror=alert(1)>',
    ]);
  });
});
