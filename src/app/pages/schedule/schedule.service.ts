import { Injectable, inject } from '@angular/core';
import { AuthService } from '../../auth/auth.service';
import { ApiService } from '../../core/api.service';
import { LEADS } from '../../core/endpoints';
import { readThrough, type ReadThroughResult } from '../../core/read-through';
import { DatabaseService } from '../../database/database.service';
import type { Lead } from '../../database/database.models';

/** A lead booked for a call-back: the lead as the server sends it, with its booking. */
export interface ScheduledLead extends Lead {
  /** Date and time of the booking, possibly wrapped in double quotes; see schedule-dates. */
  dataAgenda?: unknown;
  idAgenda?: number;
}

/** The schedule as one load leaves it. */
export interface ScheduleLoad {
  /** The earlier pages followed by the one received; the cached schedule when the cache stands in. */
  leads: ScheduledLead[];
  /** A full page came back, so the server may hold another; never for the cache, which is a whole schedule. */
  hasMore: boolean;
}

export const SCHEDULE_PAGE_SIZE = 10_000;

/** The user's scheduled leads, one server page at a time, and the cached schedule. Holds nothing between calls. */
@Injectable({ providedIn: 'root' })
export class ScheduleService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(DatabaseService);

  /**
   * One page of the schedule. Failures are passed on; an answer that is not a list (a captive
   * portal's page, an error record) is one, so that the screen falls back to its cache.
   */
  async getScheduledLeads(page = 1, pageSize = SCHEDULE_PAGE_SIZE): Promise<ScheduledLead[]> {
    try {
      const { token, headers } = await this.auth.session();
      const answer = await this.api.get(LEADS.SCHEDULED_LEADS(page, pageSize, token), {}, headers);
      if (answer === null || answer === undefined || answer === '') return [];
      if (!Array.isArray(answer)) throw new Error('A lista de compromissos não é uma lista');
      return answer as ScheduledLead[];
    } catch (error) {
      console.error('Error fetching scheduled leads:', error);
      throw error;
    }
  }

  /**
   * Page `page` after the `earlier` pages, from the server online (the whole schedule so far then
   * replaces the cache), else the cached schedule. An empty page leaves the cache as it was: it
   * keeps the last schedule the server sent, for an offline showing. The store reads a cache it
   * cannot read as an empty one.
   */
  loadSchedule(
    page = 1,
    pageSize = SCHEDULE_PAGE_SIZE,
    earlier: readonly ScheduledLead[] = [],
  ): Promise<ReadThroughResult<ScheduleLoad>> {
    return readThrough<ScheduleLoad>({
      isOnline: () => this.isOnline(),
      server: async () => {
        const received = await this.getScheduledLeads(page, pageSize);
        const leads = [...earlier, ...received];
        if (received.length > 0) await this.replaceCache(leads);
        return { leads, hasMore: received.length === pageSize };
      },
      cache: async () => ({ leads: await this.database.getScheduledLeads<ScheduledLead>(), hasMore: false }),
    });
  }

  /**
   * The cached schedule to show while the server's answer is awaited, so that a slow or hanging
   * server does not hide what the device holds. None offline, where the load reads the cache at
   * once.
   */
  async cachedWhileAsking(): Promise<ScheduledLead[]> {
    if (!(await this.isOnline())) return [];
    return this.database.getScheduledLeads<ScheduledLead>();
  }

  /** Not knowing whether the device is online is no reason not to ask: the request itself will tell. */
  private async isOnline(): Promise<boolean> {
    try {
      return await this.api.isOnline();
    } catch (error) {
      console.error('Error checking network status:', error);
      return true;
    }
  }

  /**
   * The cache's save swaps the lists in one transaction; emptying the cache before it would leave
   * nothing to show offline when the save fails. A failed save does not fail the load.
   */
  private async replaceCache(leads: readonly ScheduledLead[]): Promise<void> {
    try {
      await this.database.saveScheduledLeads(leads);
      console.log('Scheduled leads saved to local database');
    } catch (error) {
      console.error('Error saving scheduled leads to database:', error);
    }
  }
}
