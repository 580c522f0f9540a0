import { InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from '../core/app-config';

/** The public postal-code (CEP) service, reached directly and without credentials. */
export interface PostalCodePort {
  /** The service's decoded JSON answer for the code; rejects on no answer or one that is not JSON. */
  lookup(cep: string): Promise<unknown>;
}

/** `fetch` against `{base}/{cep}/json/`, the code URL-encoded so it can only ever be one path segment. */
export class FetchPostalCode implements PostalCodePort {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async lookup(cep: string): Promise<unknown> {
    const response = await this.fetchFn(`${this.baseUrl}/${encodeURIComponent(cep)}/json/`, {
      headers: { Accept: 'application/json' },
    });
    return JSON.parse(await response.text());
  }
}

export const POSTAL_CODE = new InjectionToken<PostalCodePort>('POSTAL_CODE', {
  providedIn: 'root',
  factory: () => new FetchPostalCode(inject(APP_CONFIG).cepUrl),
});
