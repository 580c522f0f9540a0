/*
 * Checks how call-back forms change the scheduled list of the user who sends them. The forms go to
 * one lead that has no seeded call-back, so the seeded entries form a fixed base and the list may
 * differ from it by one booking at most. The tests share one server and run in order: the second
 * starts with the booking that the first one left.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addDays, saoPauloToday } from '../src/sao-paulo-time.ts';
import { generateSeed } from '../src/seed.ts';
import { SECOND, call, errorShape, login, startServer, type Session, type TestServer } from './helpers.ts';

interface Scheduled {
  idLeadExterno: number;
  idUsuario: number;
  idAgenda: number;
  dataAgenda: string;
}

describe('SCHEDULED_LEADS after forms', () => {
  const seed = generateSeed();
  // A call-back names its own user, but its lead may belong to someone else. The owner is looked
  // up here so that the filter below can leave out call-backs on leads held by another user.
  const ownerOf = new Map(seed.leads.map((l) => [l.id, l.idUsuario]));
  // The demo user's call-backs on leads that are still theirs, or nobody's.
  const seededForDemo = seed.callbacks.filter((c) => c.idUsuario === 101 && [101, 0].includes(ownerOf.get(c.leadId)!));
  // A demo lead without a seeded call-back, so that only the forms decide its booking.
  const booked = new Set(seededForDemo.map((c) => c.leadId));
  const lead = seed.leads.find((l) => l.idUsuario === 101 && !booked.has(l.id))!;
  let server: TestServer;
  let demo: Session;
  let second: Session;
  before(async () => {
    server = await startServer();
    demo = await login(server.app);
    second = await login(server.app, SECOND);
  });
  after(() => server.close());

  // Asks for the largest page the route takes, so the length of the result can be compared with
  // the count of seeded call-backs.
  const schedule = async (session = demo): Promise<Scheduled[]> => {
    const res = await call(server.app, session, 'GET', '/leads/scheduled/1/10000/{token}');
    assert.equal(res.statusCode, 200);
    return res.json();
  };
  // Returns the dates alone: an empty array means no booking, and a second entry would show that
  // an older one was kept.
  const bookingsOf = async (session = demo) =>
    (await schedule(session)).filter((s) => s.idLeadExterno === lead.idLeadExterno).map((s) => s.dataAgenda);
  const sendForm = async (dataReagendamento: string) => {
    const res = await call(server.app, demo, 'POST', '/leads/form/{token}', {
      DadosLeadExterno: { idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, status: '3', dataReagendamento },
    });
    assert.equal(res.statusCode, 200, res.body);
  };

  it('lists a booking received through a form beside the seeded ones, in date order, as São Paulo time with its offset', async () => {
    // Counted from today in São Paulo, since a fixed date would one day lie in the past and drop
    // off the list.
    const day = addDays(saoPauloToday(), 3);
    await sendForm(`${day} 08:05`);
    const all = await schedule();
    assert.equal(all.length, seededForDemo.length + 1);
    assert.deepEqual(await bookingsOf(), [`${day}T08:05:00-03:00`]);
    const dates = all.map((s) => s.dataAgenda);
    // The dates share one format and offset, so text order is time order. The copy matters because
    // sort works in place and would otherwise compare the array with itself.
    assert.deepEqual([...dates].sort(), dates);
    assert.deepEqual(await bookingsOf(second), [], 'the booking is the caller’s own');
  });

  it('keeps only the latest form’s booking of a lead; an empty one removes it, a past one is not listed', async () => {
    const later = addDays(saoPauloToday(), 9);
    await sendForm(`${later} 17:45`);
    // The 08:05 booking of the test before is still there when this form arrives, so a single date
    // here shows that it was replaced.
    assert.deepEqual(await bookingsOf(), [`${later}T17:45:00-03:00`]);
    await sendForm('');
    assert.deepEqual(await bookingsOf(), []);
    await sendForm('2020-01-02 10:00');
    assert.deepEqual(await bookingsOf(), []);
    // Back to the seeded count: removing this lead's booking took no other entry with it.
    assert.equal((await schedule()).length, seededForDemo.length);
  });

  // Pages count from 1 and a page holds at most 10,000 entries; values outside that are refused,
  // not clamped.
  for (const [name, path] of [
    ['page 0', '/leads/scheduled/0/10/{token}'],
    ['a page size above 10,000', '/leads/scheduled/1/10001/{token}'],
    ['a page that is not a number', '/leads/scheduled/um/10/{token}'],
  ] as const) {
    it(`answers 400 for ${name}`, async () => {
      const res = await call(server.app, demo, 'GET', path);
      assert.equal(res.statusCode, 400);
      errorShape(res);
    });
  }
});
