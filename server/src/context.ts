import type { DatabaseSync } from 'node:sqlite';
import type { Guards } from './guards.ts';
import type { LeadsRepo } from './leads-repo.ts';
import type { TokenStore } from './tokens.ts';

/** What every route module gets: the database, the guards, the lead queries and the login tokens. */
export interface Context {
  db: DatabaseSync;
  guards: Guards;
  leads: LeadsRepo;
  tokens: TokenStore;
}
