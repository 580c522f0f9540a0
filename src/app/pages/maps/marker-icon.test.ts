/*
 * Checks how a lead's colour value becomes a marker icon, a pin address and a legend image,
 * comparing against pinImageUrl instead of a copied SVG.
 */
import { legendImageFor, markerIconFor, pinImageUrl } from './marker-icon';

/**
 * Undoes the address encoding so that assertions can read the SVG's plain attributes.
 */
const svgOf = (url: string) => decodeURIComponent(url.replace('data:image/svg+xml;charset=utf-8,', ''));

describe('markerIconFor', () => {
  it.each([
    ['#1E88E5', { kind: 'image', url: pinImageUrl('#1e88e5'), width: 27, height: 43 }],
    [' #abc ', { kind: 'image', url: pinImageUrl('#abc'), width: 27, height: 43 }],
    ['https://cdn.exemplo.com.br/pin.png', { kind: 'image', url: 'https://cdn.exemplo.com.br/pin.png', width: 32, height: 32 }],
    ['data:image/png;base64,iVBOR', { kind: 'image', url: 'data:image/png;base64,iVBOR', width: 32, height: 32 }],
    ['', undefined],
    ['vermelho', undefined],
    ['#12345', undefined],
    ['javascript:alert(1)', undefined],
    [null, undefined],
  ])('%j → %o', (corMarker, icon) => {
    // Surrounding spaces are trimmed, so ' #abc ' matches, while the five digits of '#12345' fit
    // no accepted length.
    expect(markerIconFor(corMarker)).toEqual(icon);
  });

  it('paints the pin in the colour and reuses one address per colour', () => {
    // Asked for in capitals and found in lower case, because the colour is lower-cased before
    // painting and caching.
    const url = pinImageUrl('#8E24AA');
    expect(svgOf(url)).toContain('fill="#8e24aa"');
    expect(pinImageUrl('#8e24aa')).toBe(url);
  });

  it('gives the legend a grey pin for a segment without a colour', () => {
    expect(legendImageFor('')).toBe(pinImageUrl('#999'));
    expect(legendImageFor('#1E88E5')).toBe(pinImageUrl('#1E88E5'));
  });
});
