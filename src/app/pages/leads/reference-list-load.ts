import { LEADS } from '../../core/endpoints';
import { readThrough } from '../../core/read-through';
import type { DatabaseService } from '../../database/database.service';
import type { Segmentacao, StatusOption } from '../../database/database.models';
import type { LoadSequence } from './load-sequence';

/** How one reference list of the leads screen (segments, status options) is loaded and kept. */
export interface ReferenceList<T> {
  loads: LoadSequence;
  message: string;
  path: (token: string) => string;
  notAList: string;
  save: (list: T[]) => Promise<void>;
  cached: () => Promise<T[]>;
  target: { set(list: T[]): void };
  failed: string;
}

/** What a reference list load needs of the screen's services. */
export interface ReferenceListDeps {
  isOnline(): Promise<boolean>;
  headers(): Promise<Record<string, string>>;
  token(): Promise<string>;
  get(path: string, headers: Record<string, string>): Promise<unknown>;
  showMessage(text: string): void;
  report(error: unknown): void;
}

/**
 * Online, the server's list, cached on the way; offline, or when the server fails, the cached
 * one. A failure is logged and reported; a load that a later one overtook changes nothing.
 */
export async function loadReferenceList<T>(list: ReferenceList<T>, deps: ReferenceListDeps): Promise<void> {
  const load = list.loads.start();
  deps.showMessage(list.message);
  try {
    const { value, failure } = await readThrough<T[]>({
      isOnline: () => deps.isOnline(),
      server: async () => {
        const headers = await deps.headers();
        const answer = await deps.get(list.path(await deps.token()), headers);
        if (!Array.isArray(answer)) throw new Error(list.notAList);
        if (load.isLatest()) await list.save(answer);
        return answer as T[];
      },
      cache: () => list.cached(),
    });
    if (!load.isLatest()) return;
    if (failure !== undefined) {
      console.error(list.failed, failure);
      deps.report(failure);
    }
    list.target.set(value);
  } catch (error) {
    if (!load.isLatest()) return;
    console.error(list.failed, error);
    deps.report(error);
  } finally {
    load.end();
  }
}

export function segmentList(database: DatabaseService, target: { set(list: Segmentacao[]): void }, loads: LoadSequence): ReferenceList<Segmentacao> {
  return {
    loads,
    message: 'Carregando segmentações...',
    path: (token) => LEADS.SEGMENTACOES(token),
    notAList: 'A lista de segmentações não é uma lista',
    save: (list) => database.saveSegmentacoes(list),
    cached: () => database.getSegmentacoes(),
    target,
    failed: 'Erro ao carregar segmentações:',
  };
}

export function statusList(database: DatabaseService, target: { set(list: StatusOption[]): void }, loads: LoadSequence): ReferenceList<StatusOption> {
  return {
    loads,
    message: 'Carregando status...',
    path: (token) => LEADS.STATUS(token),
    notAList: 'A lista de status não é uma lista',
    save: (list) => database.saveStatusOptions(list),
    cached: () => database.getStatusOptions(),
    target,
    failed: 'Erro ao carregar status:',
  };
}
