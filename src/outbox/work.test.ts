/*
 * Runs `sendItem` from start to end with the API calls for photos, equipment and line lists
 * mocked, while the merging and state code stays real. Each test builds an item, sets what the
 * server answers, then checks the outcome and the requests made. A send changes the item itself,
 * marking uploaded photos and tried saves, so sending the same object twice tests how a send
 * resumes. Between two sends, the result of `settledWork` is assigned onto the item the way a
 * user's choice would settle it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NoAnswer, Refused } from '../api/client';
import { createEquipment, equipmentIdByCode, getEquipment, updateEquipment } from '../api/equipment';
import { getLeasingImages, saveLeasingImages } from '../api/leasing';
import { deletePhotos, uploadPhotoTo } from '../api/attachments';
import { WAITING } from './states';
import { sendItem, settledWork, upToDate, type OutboxItem, type OutboxWork, type SendContext } from './work';

// `deletePhotos` has to return a promise: `dropRemoved` chains a catch onto it. A bare mock would
// return undefined, and the error thrown there would turn a list already saved into a `lost`
// outcome.
vi.mock('../api/attachments', () => ({ uploadPhotoTo: vi.fn(), deletePhotos: vi.fn(async () => undefined) }));
vi.mock('../api/equipment', () => ({
  createEquipment: vi.fn(),
  updateEquipment: vi.fn(),
  equipmentIdByCode: vi.fn(),
  getEquipment: vi.fn(),
}));
vi.mock('../api/leasing', () => ({ getLeasingImages: vi.fn(), saveLeasingImages: vi.fn() }));

const refusal = (message: string) => new Refused(message, { status: 0, result: '', message });

/**
 * Builds a new item on each call, as sending modifies it. Photo i gets a path ending in
 * `p<i>.jpg`, so the entry `{ kept: 0 }` becomes `p0.jpg` in a saved list; a work with that entry
 * needs at least one photo.
 */
function item(work: OutboxWork, photos = 1): OutboxItem {
  return {
    id: 'i1',
    account: '7',
    bytes: 10,
    title: '',
    capturedAt: 0,
    group: 'g',
    state: WAITING,
    work,
    photos: Array.from({ length: photos }, (_, i) => ({
      key: `i1/${i}`,
      path: `image/x/2026-12-25/p${i}.jpg`,
      bytes: 5,
      uploaded: false,
    })),
  };
}

/**
 * The user's list is the stored `b.jpg` followed by the new photo. Its tag `t` is absent from the
 * server lists below, which shows whose copy of an entry ends up saved.
 */
const leasing = (base: string[] | null, removed: string[] = []): OutboxWork => ({
  kind: 'leasingPhotos',
  detailID: '42',
  list: [{ stored: { OriginalImage: 'image/old/b.jpg', Tag: 't' } }, { kept: 0 }],
  base,
  removed,
});
/**
 * The code is the one field given, because it is what `sendCreate` looks up when an earlier create
 * may have gone through.
 */
const creation = (createTried: boolean): OutboxWork => ({
  kind: 'equipment',
  record: { EquipmentCode: 'KV-1' } as never,
  create: true,
  list: [{ kept: 0 }],
  createTried,
});

let ctx: SendContext;
let signedIn: boolean;
// Clearing forgets the calls, so `calls[0]` belongs to the current test, but it leaves the answers
// set by earlier ones. Uploads and list saves are therefore set to succeed again here; a test that
// reaches another request sets its own answer.
beforeEach(() => {
  vi.clearAllMocks();
  signedIn = true;
  ctx = {
    blob: async () => new Blob(['x']),
    progress: vi.fn(async () => undefined),
    // The prefix proves that a refusal's message went through `ctx.reason` and was not passed on
    // raw.
    reason: async (m) => `text of ${m}`,
    // Reads the variable at each call, so a test can change the account in the middle of a send.
    mayGo: () => signedIn,
  };
  vi.mocked(uploadPhotoTo).mockResolvedValue('');
  vi.mocked(saveLeasingImages).mockResolvedValue();
});

describe('a line photo list', () => {
  // Looks at the first save. After a conflict that is the settled one, since a conflict is thrown
  // before anything is saved.
  const savedPaths = () =>
    vi.mocked(saveLeasingImages).mock.calls[0][1].map((p) => (p as { OriginalImage: string }).OriginalImage);

  // In the first row the base is `b`, so `a` on the server counts as added by someone else and
  // stays, while `p0` counts as the phone's addition and goes last. With a null base nothing
  // counts as removed, and `b`, present on both sides, is not doubled.
  it.each([
    [
      'put onto the list as it is now: a photo added there meanwhile stays',
      ['image/old/b.jpg'],
      ['image/old/a.jpg', 'image/old/b.jpg', 'image/x/2026-12-25/p0.jpg'],
    ],
    [
      'added to what the line holds when its list could not be read',
      null,
      ['image/old/a.jpg', 'image/old/b.jpg', 'image/x/2026-12-25/p0.jpg'],
    ],
  ])('is saved %s', async (_name, base, saved) => {
    vi.mocked(getLeasingImages).mockResolvedValue([
      { OriginalImage: 'image/old/a.jpg' },
      { OriginalImage: 'image/old/b.jpg' },
    ]);
    expect(await sendItem(item(leasing(base)), ctx)).toEqual({ type: 'answered' });
    expect(savedPaths()).toEqual(saved);
  });

  it('stops as a conflict, saving nothing, when a photo the user kept is gone from the server', async () => {
    vi.mocked(getLeasingImages).mockResolvedValue([{ OriginalImage: 'image/old/a.jpg' }]);
    const it1 = item(leasing(['image/old/b.jpg']));
    const outcome = await sendItem(it1, ctx);
    // `b.jpg` was in the base and is still in the user's list, but the server has dropped it.
    // There is no `own` mark, because the phone does not hold that file.
    expect(outcome).toEqual({
      type: 'conflict',
      conflicts: [{ kind: 'photo', path: 'image/old/b.jpg' }],
      seen: [{ OriginalImage: 'image/old/a.jpg' }],
    });
    expect(saveLeasingImages).not.toHaveBeenCalled();
    // Settled for the server's side, it goes from the list as seen and finds nothing more to settle.
    Object.assign(it1, settledWork(it1, [{ OriginalImage: 'image/old/a.jpg' }], { 'image/old/b.jpg': 'theirs' }));
    // The base is now `a.jpg`, the list as seen, and the user's list is `a.jpg` with the new
    // photo. That photo was uploaded before the conflict and is not sent again.
    expect(await sendItem(it1, ctx)).toEqual({ type: 'answered' });
    expect(savedPaths()).toEqual(['image/old/a.jpg', 'image/x/2026-12-25/p0.jpg']);
  });

  it('sent again after a lost answer, does not put back a photo of its own removed meanwhile: it asks', async () => {
    const it1 = item(leasing(['image/old/b.jpg']));
    vi.mocked(getLeasingImages).mockResolvedValue([{ OriginalImage: 'image/old/b.jpg' }]);
    // `listTried` is set just before the save goes and a lost answer leaves it set, so the next
    // send counts `p0.jpg` among the known paths. Without it, the missing photo would look like a
    // fresh addition and be put back unasked.
    vi.mocked(saveLeasingImages).mockRejectedValueOnce(new NoAnswer()); // it reached the server; its answer did not
    expect(await sendItem(it1, ctx)).toEqual({ type: 'lost' });
    // Meanwhile someone removed the photo the phone added.
    vi.mocked(getLeasingImages).mockResolvedValue([{ OriginalImage: 'image/old/b.jpg' }]);
    expect(await sendItem(it1, ctx)).toMatchObject({
      type: 'conflict',
      conflicts: [{ kind: 'photo', path: 'image/x/2026-12-25/p0.jpg', own: true }],
    });
    // Still the first save: the second send stopped at the conflict.
    expect(saveLeasingImages).toHaveBeenCalledTimes(1);
    // Kept on the user's word, it goes up again and back on the list.
    Object.assign(
      it1,
      settledWork(it1, [{ OriginalImage: 'image/old/b.jpg' }], { 'image/x/2026-12-25/p0.jpg': 'mine' }),
    );
    // The choice `mine` under the photo's path clears its flag; `uploadKept` skips any photo whose
    // flag is set.
    expect(it1.photos[0].uploaded).toBe(false);
    expect(await sendItem(it1, ctx)).toEqual({ type: 'answered' });
    expect(vi.mocked(uploadPhotoTo).mock.calls.at(-1)?.[1]).toBe('image/x/2026-12-25/p0.jpg');
    // `b.jpg` comes without the tag `t`, so the server's entry is the one saved; the phone's photo
    // has the empty tag given by `listRecords`.
    expect(vi.mocked(saveLeasingImages).mock.calls.at(-1)?.[1]).toEqual([
      { OriginalImage: 'image/old/b.jpg' },
      { OriginalImage: 'image/x/2026-12-25/p0.jpg', Tag: '' },
    ]);
  });

  it('deletes the files the user took out once the saved list no longer holds them', async () => {
    vi.mocked(getLeasingImages).mockResolvedValue([
      { OriginalImage: 'image/old/b.jpg' },
      { OriginalImage: 'image/old/c.jpg' },
    ]);
    // `c.jpg` is in the base but not in the user's list, so the merge takes it out, and its file
    // can then be deleted.
    await sendItem(item(leasing(['image/old/b.jpg', 'image/old/c.jpg'], ['image/old/c.jpg'])), ctx);
    expect(savedPaths()).toEqual(['image/old/b.jpg', 'image/x/2026-12-25/p0.jpg']);
    // The deletion is not awaited by the send, but it is started before `sendItem` answers, so its
    // call is already recorded.
    expect(vi.mocked(deletePhotos).mock.calls).toEqual([[['image/old/c.jpg']]]);
  });

  it('goes on after a lost answer from the photos not yet uploaded', async () => {
    vi.mocked(getLeasingImages).mockResolvedValue([]);
    const it2 = item(leasing(null), 2);
    // The first photo goes up and the second fails once; later uploads fall back to the success
    // set before each test.
    vi.mocked(uploadPhotoTo).mockResolvedValueOnce('').mockRejectedValueOnce(new NoAnswer());
    expect(await sendItem(it2, ctx)).toEqual({ type: 'lost' });
    expect(it2.photos.map((p) => p.uploaded)).toEqual([true, false]);
    expect(await sendItem(it2, ctx)).toEqual({ type: 'answered' });
    // Three calls for two photos: `p0` once, `p1` once without an answer and once more on the
    // second send.
    expect(vi.mocked(uploadPhotoTo).mock.calls.map((c) => c[1])).toEqual([
      'image/x/2026-12-25/p0.jpg',
      'image/x/2026-12-25/p1.jpg',
      'image/x/2026-12-25/p1.jpg',
    ]);
  });

  it('sends nothing more once another account has signed in', async () => {
    // The account changes while the upload is under way, so the check before it passed and the
    // next one, ahead of reading the list, stops the send.
    vi.mocked(uploadPhotoTo).mockImplementation(async () => {
      signedIn = false;
      return '';
    });
    expect(await sendItem(item(leasing(null)), ctx)).toEqual({ type: 'lost' });
    expect(saveLeasingImages).not.toHaveBeenCalled();
  });
});

describe('an equipment create', () => {
  // The columns are whether a create was tried, the id found under the code, and how many creates
  // must go out. With id 31 found, `sendCreate` returns early and the item still counts as
  // answered.
  it.each([
    ['never tried: sent', false, undefined, 1],
    ['tried, the record is there: not sent again', true, 31, 0],
    ['tried, no record under the code: sent', true, undefined, 1],
  ])('%s', async (_name, tried, found, creates) => {
    vi.mocked(equipmentIdByCode).mockResolvedValue(found);
    vi.mocked(createEquipment).mockResolvedValue(undefined);
    expect(await sendItem(item(creation(tried)), ctx)).toEqual({ type: 'answered' });
    expect(createEquipment).toHaveBeenCalledTimes(creates);
    // `listRecords` gives a path and a tag; `IsDefault` is added by `imageEntries`. Where no
    // create went out, there is no first call and the value is undefined.
    expect(vi.mocked(createEquipment).mock.calls[0]?.[0].EquipmentImages).toEqual(
      creates ? [{ OriginalImage: 'image/x/2026-12-25/p0.jpg', Tag: '', IsDefault: true }] : undefined,
    );
  });

  it('refused, keeps the reason and counts as never tried: a retry is not taken for done', async () => {
    const it1 = item(creation(false));
    vi.mocked(createEquipment).mockRejectedValue(refusal('Service.Equipment_DuplicateCode'));
    expect(await sendItem(it1, ctx)).toEqual({ type: 'refused', reason: 'text of Service.Equipment_DuplicateCode' });
    // The flag was set before the request and the refusal took it back. Left set, a retry would
    // find the other record holding this code and report the item as sent.
    expect(it1.work.kind === 'equipment' && it1.work.createTried).toBe(false);
  });

  it('whose answer is lost counts as tried, kept so before it went out', async () => {
    const it1 = item(creation(false));
    const kept: boolean[] = [];
    // Notes the flag at each progress call: false after the photo upload, then true just before
    // the create.
    ctx.progress = async (i) => void kept.push(i.work.kind === 'equipment' && i.work.createTried);
    const keptWhenSent: (boolean | undefined)[] = [];
    // Takes the last kept value at the moment the request goes. If progress were kept after the
    // request, this would be false.
    vi.mocked(createEquipment).mockImplementation(async () => {
      keptWhenSent.push(kept.at(-1));
      throw new NoAnswer();
    });
    expect(await sendItem(it1, ctx)).toEqual({ type: 'lost' });
    expect(keptWhenSent).toEqual([true]);
  });
});

describe('an equipment update', () => {
  const read = {
    EquipmentID: 12,
    EquipmentCode: 'ZS-0123',
    Brand: '力劲',
    EquipmentSpec: 'PT280/II',
    EquipmentStatus: 100,
    EquipmentImages: [{ OriginalImage: 'image/equipment/a.jpg' }],
  };
  // The record is `read` with the given changes and the base is `read` itself, so exactly those
  // changes count as the user's.
  const update = (changes: Record<string, unknown>): OutboxWork => ({
    kind: 'equipment',
    record: { ...read, ...changes } as never,
    base: read as never,
    create: false,
    list: [{ stored: { OriginalImage: 'image/equipment/a.jpg' } }, { kept: 0 }],
    createTried: false,
  });

  it('goes onto the record as it is now: the administrator’s model and photo stay, the phone’s brand goes', async () => {
    vi.mocked(getEquipment).mockResolvedValue({
      ...read,
      EquipmentSpec: 'PT300',
      EquipmentImages: [
        { OriginalImage: 'image/equipment/a.jpg', Tag: '铭牌' },
        { OriginalImage: 'image/equipment/admin.jpg', Tag: '射台' },
      ],
    } as never);
    // The phone's model still equals the base, so the server's `PT300` wins; the brand differs
    // from the base on the phone alone, so the phone's wins. `admin.jpg` is not in the base and
    // stays as someone else's addition.
    expect(await sendItem(item(update({ Brand: '博创' })), ctx)).toEqual({ type: 'answered' });
    expect(vi.mocked(updateEquipment).mock.calls[0][0]).toMatchObject({
      Brand: '博创',
      EquipmentSpec: 'PT300',
      // Each photo with what the server keeps with it: its remark is not lost.
      EquipmentImages: [
        { OriginalImage: 'image/equipment/a.jpg', Tag: '铭牌' },
        { OriginalImage: 'image/equipment/admin.jpg', Tag: '射台' },
        { OriginalImage: 'image/x/2026-12-25/p0.jpg' },
      ],
    });
  });

  it('stops as a conflict with both values where both changed a field; settled, it sends the choice', async () => {
    // Three different brands: 力劲 as read, 博创 on the phone, 震雄 on the server. Neither side still
    // matches the base, so the merge cannot choose.
    const server = { ...read, Brand: '震雄' };
    vi.mocked(getEquipment).mockResolvedValue(server as never);
    const it1 = item(update({ Brand: '博创' }));
    expect(await sendItem(it1, ctx)).toEqual({
      type: 'conflict',
      conflicts: [{ kind: 'field', field: 'Brand', title: '品牌', mine: '博创', theirs: '震雄' }],
      seen: server,
    });
    expect(updateEquipment).not.toHaveBeenCalled();
    // A field's choice is keyed by the field's name, a photo's by its path. The server's record
    // becomes the base, so the brand then differs on the phone's side alone.
    Object.assign(it1, settledWork(it1, server, { Brand: 'mine' }));
    expect(await sendItem(it1, ctx)).toEqual({ type: 'answered' });
    expect(vi.mocked(updateEquipment).mock.calls[0][0]).toMatchObject({ Brand: '博创' });
  });

  it('waits for a sign-in when the session ended, never stopping as refused', async () => {
    // This error is a `Refused` as well, so `sendItem` has to test for an ended session first. It
    // comes at the upload, before the record is read.
    vi.mocked(uploadPhotoTo).mockRejectedValue(refusal('Service.User_Login_InvalidUser'));
    expect(await sendItem(item(update({ Brand: '博创' })), ctx)).toEqual({ type: 'sessionEnded' });
  });
});

// The earlier shape has `merge` and no `base`. With `merge` false, the base is rebuilt from the
// stored photos in the list plus the removed ones. Without `c.jpg` in it, a copy still on the
// server would look newly added there and stay.
it('brings an item kept by an earlier version up to date: a list it could not read adds, one it read merges', () => {
  const old = (merge: boolean) =>
    ({
      ...item(leasing(null)),
      work: { ...leasing(null), base: undefined, merge, removed: ['image/old/c.jpg'] },
    }) as never;
  expect((upToDate(old(true)).work as { base: unknown }).base).toBeNull();
  expect((upToDate(old(false)).work as { base: unknown }).base).toEqual(['image/old/b.jpg', 'image/old/c.jpg']);
});
