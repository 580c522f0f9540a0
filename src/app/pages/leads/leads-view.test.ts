/*
 * Checks how LeadsView appends the next cards, with both the pause and the animation frames under
 * the test's control. Each case puts a first page on screen, starts showMore, releases its pause
 * by hand and then draws queued frames until none is left. The shared helpers advance only promise
 * continuations, so nothing here depends on real time.
 */
import type { Lead } from '../../database/database.models';
import { ITEMS_PER_PAGE, LeadsView } from './leads-view';

const lead = (id: number): Lead => ({ id, nomeFantasia: `Lead ${id}`, latitude: '', longitude: '', idTipoLeadExterno: 1, status: 1 });
const leads = (from: number, count: number) => Array.from({ length: count }, (_, i) => lead(from + i));
const ids = (list: Lead[]) => list.map((l) => l.id);

/** Frames that come only when the test says so. */
function frames() {
  const waiting: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => waiting.push(cb));
  return {
    /** Draws one frame and lets what waited on it run to its next wait. */
    async next(): Promise<void> {
      // Emptying the queue before running it leaves a frame requested by a callback for the next
      // call, so one call draws exactly one frame.
      const due = waiting.splice(0);
      for (const cb of due) cb(0);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/**
 * Five microtask turns let pending awaits continue without drawing a frame; a longer chain of
 * awaits would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('LeadsView.showMore', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('adds the next ten cards one per frame, in order, after the pause', async () => {
    const frame = frames();
    const view = new LeadsView();
    view.allLeads.set(leads(1, 25));
    view.showFirstPage(view.allLeads());
    // Assigned only when showMore calls the pause, so release() must come after that.
    let release!: () => void;
    const more = view.showMore(() => new Promise<void>((r) => (release = r)));
    await settle();
    expect(view.leads().length).toBe(ITEMS_PER_PAGE);
    release();
    await settle();
    // The first card needs no frame: the count is already 11 here, and nine frames bring it to 20.
    const seen = [view.leads().length];
    while (frame.waiting > 0) {
      await frame.next();
      seen.push(view.leads().length);
    }
    expect(await more).toBe(true);
    expect(seen).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(ids(view.leads())).toEqual(ids(leads(1, 20)));
  });

  it('at the end of the list waits for nothing and says so', async () => {
    const view = new LeadsView();
    view.allLeads.set(leads(1, 10));
    view.showFirstPage(view.allLeads());
    const pause = vi.fn(async () => undefined);
    expect(await view.showMore(pause)).toBe(false);
    expect(pause).not.toHaveBeenCalled();
  });

  it.each([
    ['during the pause', 0],
    ['midway through the cards', 4],
  ])('a search that puts another list on screen %s keeps the old list out of it', async (_when, framesBefore) => {
    const frame = frames();
    const view = new LeadsView();
    view.allLeads.set(leads(1, 40));
    view.showFirstPage(view.allLeads());
    let release!: () => void;
    const more = view.showMore(() => new Promise<void>((r) => (release = r)));
    await settle();
    // The same order as a search in LeadsStateService: the list and the flag are set before the
    // display is reset.
    const search = () => {
      view.filteredLeads.set(leads(101, 15));
      view.isSearching.set(true);
      view.resetDisplay();
    };
    if (framesBefore === 0) search();
    release();
    await settle();
    for (let i = 0; i < framesBefore; i++) await frame.next();
    if (framesBefore > 0) search();
    // Frames come only by hand, so awaiting the append before drawing them could hang.
    while (frame.waiting > 0) await frame.next();
    await more;
    // During the pause the next cards are the search's; midway the old append stops.
    const expected = framesBefore === 0 ? leads(101, 15) : leads(101, 10);
    expect(ids(view.leads())).toEqual(ids(expected));
    // Whatever came first, the next "more" continues the search's list where the screen is.
    const again = view.showMore(async () => undefined);
    await settle();
    while (frame.waiting > 0) await frame.next();
    // With no frames before the search, all 15 results are already shown, so nothing is left;
    // after four, ten are shown and five remain.
    expect(await again).toBe(framesBefore > 0);
    expect(ids(view.leads())).toEqual(ids(leads(101, 15)));
  });
});
