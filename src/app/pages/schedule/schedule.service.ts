import { Injectable, inject } from '@angular/core';
import { AuthService } from '../../auth/auth.service';
import { ApiService } from '../../core/api.service';
import { LEADS } from '../../core/endpoints';
import type { Lead } from '../../database/database.models';

/** A lead booked for a call-back: the lead as the server sends it, with its booking. */
export interface ScheduledLead extends Lead {
  /** Date and time of the booking, possibly wrapped in double quotes; see schedule-dates. */
  dataAgenda?: unknown;
  idAgenda?: number;
}

export const SCHEDULE_PAGE_SIZE = 10_000;

/** The user's scheduled leads, one server page at a time. Holds nothing between calls. */
@Injectable({ providedIn: 'root' })
export class ScheduleService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);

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
}
