import type { DatabaseSync } from 'node:sqlite';
import type { Guards } from './guards.ts';
import type { LeadsRepo } from './leads-repo.ts';

/** What every route module gets: the database, the guards and the lead queries. */
export interface Context {
  db: DatabaseSync;
  guards: Guards;
  leads: LeadsRepo;
}
