/*
 * Renders the marker legend in a zoneless Angular test bed and reads the resulting page elements.
 * Each test calls mount, which supplies the segments and a stubbed popover controller, then checks
 * the rows or the closing call.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController, provideIonicAngular } from '@ionic/angular';
import { pinImageUrl } from './marker-icon';
import { MarkerLegendComponent } from './marker-legend.component';

// Ionic's slot handling redefines textContent on its elements; read the nodes' own text instead.
const nodeText = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!.get!;
/**
 * A missing element gives undefined instead of throwing, so a failed lookup shows up as a readable
 * mismatch in the assertion.
 */
const text = (node: Element | null | undefined) => (node ? String(nodeText.call(node)).trim() : undefined);

describe('MarkerLegendComponent', () => {
  async function mount(markerTypes: { id: number; descricao: string; corMarker: string }[]) {
    // Stands in for the real controller, so closing can be observed without opening a popover.
    const dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' }), { provide: PopoverController, useValue: { dismiss } }],
    });
    const fixture = TestBed.createComponent(MarkerLegendComponent);
    // Set before the first detectChanges so that the first render already has the segments.
    fixture.componentInstance.markerTypes = markerTypes;
    fixture.detectChanges();
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, dismiss };
  }

  it('lists each segment with its pin, then "Sua localização", under its title', async () => {
    const { el } = await mount([
      { id: 2, descricao: 'Indústria', corMarker: '#8E24AA' },
      { id: 1, descricao: '<b>Varejo</b>', corMarker: '' },
    ]);
    expect(text(el.querySelector('ion-title'))).toBe('Legenda dos Marcadores');
    const rows = [...el.querySelectorAll('[data-testid=legend-row]')];
    // The second description contains tags and must come back letter for letter, which shows it is
    // rendered as text and not as markup.
    expect(rows.map((r) => text(r.querySelector('ion-label')))).toEqual(['Indústria', '<b>Varejo</b>']);
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('alt'))).toEqual(['Marker', 'Marker']);
    // The empty colour of the second segment falls back to the grey '#999' pin.
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([pinImageUrl('#8E24AA'), pinImageUrl('#999')]);
    const last = el.querySelector('ion-list')?.lastElementChild;
    expect(last?.getAttribute('data-testid')).toBe('legend-user');
    expect(text(last)).toBe('Sua localização');
  });

  it('shows only "Sua localização" without segments, and closes with its cross', async () => {
    const { el, dismiss } = await mount([]);
    // The single item is the user's own row, which does not depend on the segments.
    expect(el.querySelectorAll('ion-item')).toHaveLength(1);
    (el.querySelector('[data-testid=legend-close]') as HTMLElement).click();
    expect(dismiss).toHaveBeenCalled();
  });
});
