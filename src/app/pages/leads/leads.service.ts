import { Injectable, inject } from '@angular/core';
import { ApiService, type HeaderMap } from '../../core/api.service';
import { LEADS } from '../../core/endpoints';
import { readThrough } from '../../core/read-through';
import { DatabaseService } from '../../database/database.service';
import type { Lead } from '../../database/database.models';
import { applySelections, isBlankQuery, searchLeadsByText, startsServerLookup } from './lead-search';
import { markPortfolioVersion, markReadFromCache } from './lead-source';
import { normalizeCNPJ, normalizeText } from '../../leads/lead-text';

/** Body of a lead-list request: the selected status codes and segment ids; empty selects none. */
export interface LeadFilter {
  status: string[];
  leadExterno: (string | number)[];
}

/**
 * Where the app asks for leads and searches them: the server when it can be reached, the
 * local cache otherwise. Holds nothing between calls; no operation fails towards its caller.
 */
@Injectable({ providedIn: 'root' })
export class LeadsService {
  private readonly api = inject(ApiService);
  private readonly database = inject(DatabaseService);

  async getLeads(
    page: number,
    pageSize: number,
    filter: LeadFilter = { status: [], leadExterno: [] },
    headers: HeaderMap = {},
    token = '',
  ): Promise<Lead[]> {
    // Only the whole portfolio is kept whole by the cache, so only its version is asked after.
    const whole = filter.status.length === 0 && filter.leadExterno.length === 0;
    const { value, fromCache, failure } = await readThrough<Lead[]>({
      isOnline: () => this.isOnline(),
      server: async () => {
        const path = LEADS.LISTA(page, pageSize, token);
        const held = whole ? await this.database.getLeadsVersion() : null;
        const answer = await this.api.postIfChanged(path, filter, headers, held);
        if (!answer.changed) {
          // The server's list is the one cached: it is read from there, and not written back.
          const cached = await this.database.getLeads(page, pageSize);
          if (cached.length > 0) return markReadFromCache(cached);
          // The cache lost what its version names: the list comes whole again.
          const again = await this.api.post(path, filter, headers);
          if (!Array.isArray(again)) throw new Error('A lista de leads não é uma lista');
          return again as Lead[];
        }
        if (!Array.isArray(answer.data)) throw new Error('A lista de leads não é uma lista');
        const leads = answer.data as Lead[];
        return whole ? markPortfolioVersion(leads, answer.version) : leads;
      },
      cache: () => this.database.getLeads(page, pageSize),
      // The server would have answered the selected segments and statuses only; so does the cache.
      narrow: (cached) => (filter.leadExterno.length || filter.status.length ? applySelections(cached, filter.leadExterno, filter.status) : cached),
    });
    if (failure !== undefined) console.error('Error fetching leads:', failure);
    if (fromCache) console.log('Getting leads from local database');
    return fromCache ? markReadFromCache(value) : value;
  }

  getLeadsFromDatabase(page: number, pageSize: number): Promise<Lead[]> {
    return this.database.getLeads(page, pageSize);
  }

  isOnline(): Promise<boolean> {
    return this.api.isOnline();
  }

  normalizeText(text: string | null | undefined): string {
    return normalizeText(text);
  }

  normalizeCNPJ(text: string | null | undefined): string {
    return normalizeCNPJ(text);
  }

  /** Asks the server for the one company with this CNPJ and caches it; nothing on any trouble. */
  async searchLeadByCNPJ(query: string, token: string, headers: HeaderMap = {}): Promise<Lead | null> {
    if (!(await this.isOnline())) return null;
    try {
      const lead = await this.api.get(LEADS.GET_LEAD_BY_CNJP(normalizeCNPJ(query), token), {}, headers);
      if (!isRecord(lead)) return null;
      await this.database.saveLeads([lead as Lead]);
      return lead as Lead;
    } catch (error) {
      console.error('Error fetching lead by CNPJ:', error);
      return null;
    }
  }

  /**
   * The leads that match the query (every term), the selected segments and the selected
   * statuses, in the given order; the given list is never changed. A blank query without
   * selections gives the list itself. When the text matches nothing and the query looks like a
   * CNPJ, the server's answer for that CNPJ stands alone, whatever the selections. The token may
   * be given as the way to get it: it is then asked for only when the server is to be asked.
   */
  async filterLeads(
    leads: Lead[],
    query: string | null | undefined,
    segments: readonly (string | number)[],
    statuses: readonly (string | number)[],
    token: string | null | undefined | (() => Promise<string>),
    headers: HeaderMap = {},
  ): Promise<Lead[]> {
    const text = query ?? '';
    const blank = isBlankQuery(text);
    if (blank && segments.length === 0 && statuses.length === 0) return leads;
    const started = performance.now();
    const result = blank ? leads : searchLeadsByText(leads, text);
    if (!blank) performance.measure('leads:search', { start: started });
    if (!blank && result.length === 0 && startsServerLookup(text)) {
      const key = typeof token === 'function' ? await token() : token;
      const found = key ? await this.searchLeadByCNPJ(text, key, headers) : null;
      if (found) return [found];
    }
    return applySelections(result, segments, statuses);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
