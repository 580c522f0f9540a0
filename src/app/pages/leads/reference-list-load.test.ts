/*
 * Runs loadReferenceList on the segment list against a real database service that already holds
 * one cached list, with the network and the server's answer faked. Each case checks three outcomes
 * together: the list handed to the screen, the number of failures reported, and what the cache
 * holds afterwards.
 */
import type { Segmentacao } from '../../database/database.models';
import { captureConsole, openDatabaseService, type DatabaseTestBed } from '../../database/testing/database-test-bed';
import { LoadSequence } from './load-sequence';
import { loadReferenceList, segmentList, type ReferenceListDeps } from './reference-list-load';

const CACHED: Segmentacao[] = [{ id: '3', descricao: 'Padarias', corMarker: '#aa0000' }];
const FRESH: Segmentacao[] = [{ id: '4', descricao: 'Mercados', corMarker: '#00aa00' }];

describe('loadReferenceList', () => {
  let bed: DatabaseTestBed;
  let log: ReturnType<typeof captureConsole>;

  beforeEach(async () => {
    log = captureConsole();
    bed = await openDatabaseService();
    await bed.service.saveSegmentacoes(CACHED);
  });
  afterEach(() => log.restore());

  // The array returned as `reported` is the one `report` pushes into, so a case can count failures
  // once the load is done.
  function deps(online: boolean, answer: () => Promise<unknown>): ReferenceListDeps & { reported: unknown[] } {
    const reported: unknown[] = [];
    return {
      reported,
      isOnline: async () => online,
      headers: async () => ({ Authorization: 'Basic x' }),
      token: async () => 'tok',
      get: () => answer(),
      showMessage: () => undefined,
      report: (error) => void reported.push(error),
    };
  }

  // The columns after the name are online, the server's answer, the list shown, the reports and
  // the cache afterwards. The offline case also has a server that would answer FRESH, so asking it
  // by mistake would show up as the wrong list.
  it.each([
    ['online, the server answers', true, async () => FRESH, FRESH, 0, FRESH],
    ['offline', false, async () => FRESH, CACHED, 0, CACHED],
    ['online, the server fails', true, async () => Promise.reject({ status: 500, data: '' }), CACHED, 1, CACHED],
    ['online, an answer that is no list', true, async () => '<html>', CACHED, 1, CACHED],
  ])('%s: the list on screen and in the cache', async (_case, online, answer, shown, reports, cachedAfter) => {
    let onScreen: Segmentacao[] = [];
    const d = deps(online, answer);
    await loadReferenceList(segmentList(bed.service, { set: (list) => (onScreen = list) }, new LoadSequence()), d);
    expect(onScreen).toMatchObject(shown);
    expect(d.reported).toHaveLength(reports);
    expect(await bed.service.getSegmentacoes()).toMatchObject(cachedAfter);
  });
});
