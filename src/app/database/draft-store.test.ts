/*
 * Checks how drafts are kept per lead key and per user, going through the service to a real table
 * file. Each test gets a fresh bed, and switches user by changing `bed.user.id` on the same open
 * service, which asks for the current user again at each operation.
 */
import { openDatabaseService, type DatabaseTestBed, captureConsole } from './testing/database-test-bed';

describe('drafts of visits being typed', () => {
  let bed: DatabaseTestBed;
  let logs: ReturnType<typeof captureConsole>;
  beforeEach(async () => {
    logs = captureConsole();
    bed = await openDatabaseService();
  });
  afterEach(() => logs.restore());

  const media = { photos: ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB'], recordings: ['data:audio/ogg;base64,CCCC'] };

  it('reads back what was kept; a write of the fields alone leaves the media as they were', async () => {
    await bed.service.saveLeadFormDraft('5001', '{"v":1}', media);
    // Leaving out `media` means "unchanged", whereas passing it replaces both lists: the later
    // write goes from two photos and one recording to one photo and none.
    await bed.service.saveLeadFormDraft('5001', '{"v":2}');
    expect(await bed.service.getLeadFormDraft('5001')).toMatchObject({ data: '{"v":2}', media });
    await bed.service.saveLeadFormDraft('5001', '{"v":3}', { photos: [media.photos[1]], recordings: [] });
    expect((await bed.service.getLeadFormDraft('5001'))!.media).toEqual({ photos: [media.photos[1]], recordings: [] });
  });

  it("is the user's own: another user sees none and keeps theirs; deleting one leaves the other's", async () => {
    await bed.service.saveLeadFormDraft('5001', '{"by":"1"}', media);
    bed.user.id = '2';
    expect(await bed.service.getLeadFormDraft('5001')).toBeNull();
    await bed.service.saveLeadFormDraft('5001', '{"by":"2"}', { photos: [], recordings: [] });
    // Both users hold a draft under key 5001 by now, so the delete has to match the user as well
    // as the key.
    await bed.service.deleteLeadFormDraft('5001');
    expect(await bed.service.getLeadFormDraft('5001')).toBeNull();
    bed.user.id = '1';
    expect(await bed.service.getLeadFormDraft('5001')).toMatchObject({ data: '{"by":"1"}', media });
  });

  it('keeps nothing while no user is known', async () => {
    bed.user.id = null;
    expect(await bed.service.saveLeadFormDraft('5001', '{}', media)).toBe(false);
    // A user is set again to show that the refused draft was not kept for whoever comes next.
    bed.user.id = '1';
    expect(await bed.service.getLeadFormDraft('5001')).toBeNull();
  });

  it('a failed write leaves the draft kept before whole', async () => {
    await bed.service.saveLeadFormDraft('5001', '{"v":1}', media);
    // Data and media are both checked afterwards, since a write stopped halfway could otherwise
    // leave new text beside old photos.
    (await bed.factory.file()).failAtStatement(2, new Error('SQLITE_FULL: database or disk is full'));
    expect(await bed.service.saveLeadFormDraft('5001', '{"v":2}', { photos: [], recordings: [] })).toBe(false);
    expect(await bed.service.getLeadFormDraft('5001')).toMatchObject({ data: '{"v":1}', media });
  });
});
