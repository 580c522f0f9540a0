import { signal } from '@angular/core';

/**
 * The login token the leads list puts in its requests. Online it is the stored one, or a new one
 * when none is stored (after an offline start or an offline login); offline the one held stays.
 * Loads that ask at the same time share one request for it.
 */
export class ListToken {
  readonly value = signal('');
  private request: Promise<string> | null = null;

  constructor(
    private readonly isOnline: () => Promise<boolean>,
    private readonly ensureToken: () => Promise<string>,
  ) {}

  /** Online only: the token to go on with, or the failure to get one. */
  async online(): Promise<string> {
    this.request ??= this.ensureToken().finally(() => (this.request = null));
    const token = await this.request;
    this.value.set(token);
    return token;
  }

  /** For one load: a token that cannot be had leaves the load to fail and fall back like any other. */
  async forLoad(): Promise<string> {
    if (!(await this.isOnline())) return this.value();
    return this.online().catch(() => this.value());
  }

  clear(): void {
    this.request = null;
    this.value.set('');
  }
}
