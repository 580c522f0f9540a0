import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The product mark: a four-leaf clover beside the name, drawn inline so it needs no asset. */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 64 64" width="56" height="56" aria-hidden="true" focusable="false">
      <g fill="var(--ion-color-primary, #0b6e4f)">
        <circle cx="22" cy="22" r="12" />
        <circle cx="42" cy="22" r="12" />
        <circle cx="22" cy="42" r="12" />
        <circle cx="42" cy="42" r="12" />
      </g>
      <circle cx="32" cy="32" r="5" fill="#ffffff" />
      <path d="M34 40 Q40 52 50 58" stroke="var(--ion-color-primary, #0b6e4f)" stroke-width="4"
        stroke-linecap="round" fill="none" />
    </svg>
    <span class="name">Trevalo</span>
  `,
  // Sized by its place: a header sets the custom properties rather than scale the mark, since a
  // scaled mark keeps its full width in the layout and is cut by a narrow bar.
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: var(--app-logo-gap, 10px);
    }
    svg {
      width: var(--app-logo-mark, 56px);
      height: var(--app-logo-mark, 56px);
      flex: none;
    }
    .name {
      font-size: var(--app-logo-text, 2rem);
      font-weight: 700;
      letter-spacing: 0.02em;
      color: var(--ion-color-primary, #0b6e4f);
    }
  `,
  host: { role: 'img', 'aria-label': 'Trevalo' },
})
export class AppLogoComponent {}
