import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NoAnswer, Refused } from '../api/client';
import { createEquipment, equipmentIdByCode } from '../api/equipment';
import { getLeasingImages, saveLeasingImages } from '../api/leasing';
import { uploadPhotoTo } from '../api/attachments';
import { WAITING } from './states';
import { sendItem, type OutboxItem, type OutboxWork, type SendContext } from './work';

vi.mock('../api/attachments', () => ({ uploadPhotoTo: vi.fn(), deletePhotos: vi.fn(async () => undefined) }));
vi.mock('../api/equipment', () => ({ createEquipment: vi.fn(), updateEquipment: vi.fn(), equipmentIdByCode: vi.fn() }));
vi.mock('../api/leasing', () => ({ getLeasingImages: vi.fn(), saveLeasingImages: vi.fn() }));

const refusal = (message: string) => new Refused(message, { status: 0, result: '', message });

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

const leasing = (merge: boolean): OutboxWork => ({
  kind: 'leasingPhotos',
  detailID: '42',
  list: [{ stored: { OriginalImage: 'image/old/b.jpg', Tag: 't' } }, { kept: 0 }],
  merge,
  removed: [],
});
const creation = (createTried: boolean): OutboxWork => ({
  kind: 'equipment',
  record: { EquipmentCode: 'KV-1' } as never,
  create: true,
  list: [{ kept: 0 }],
  createTried,
});

let ctx: SendContext;
let signedIn: boolean;
beforeEach(() => {
  vi.clearAllMocks();
  signedIn = true;
  ctx = {
    blob: async () => new Blob(['x']),
    progress: vi.fn(async () => undefined),
    reason: async (m) => `text of ${m}`,
    mayGo: () => signedIn,
  };
  vi.mocked(uploadPhotoTo).mockResolvedValue('');
  vi.mocked(saveLeasingImages).mockResolvedValue();
});

describe('a line photo list', () => {
  it.each([
    ['as captured, when its list was read', false, ['image/old/b.jpg', 'image/x/2026-12-25/p0.jpg']],
    [
      'added to what the line holds when it was not, none twice',
      true,
      ['image/old/a.jpg', 'image/old/b.jpg', 'image/x/2026-12-25/p0.jpg'],
    ],
  ])('is saved %s', async (_name, merge, saved) => {
    vi.mocked(getLeasingImages).mockResolvedValue([
      { OriginalImage: 'image/old/a.jpg' },
      { OriginalImage: 'image/old/b.jpg' },
    ]);
    expect(await sendItem(item(leasing(merge)), ctx)).toEqual({ type: 'answered' });
    expect(
      vi.mocked(saveLeasingImages).mock.calls[0][1].map((p) => (p as { OriginalImage: string }).OriginalImage),
    ).toEqual(saved);
  });

  it('goes on after a lost answer from the photos not yet uploaded', async () => {
    const it2 = item(leasing(false), 2);
    vi.mocked(uploadPhotoTo).mockResolvedValueOnce('').mockRejectedValueOnce(new NoAnswer());
    expect(await sendItem(it2, ctx)).toEqual({ type: 'lost' });
    expect(it2.photos.map((p) => p.uploaded)).toEqual([true, false]);
    expect(await sendItem(it2, ctx)).toEqual({ type: 'answered' });
    expect(vi.mocked(uploadPhotoTo).mock.calls.map((c) => c[1])).toEqual([
      'image/x/2026-12-25/p0.jpg',
      'image/x/2026-12-25/p1.jpg',
      'image/x/2026-12-25/p1.jpg',
    ]);
  });

  it('sends nothing more once another account has signed in', async () => {
    vi.mocked(uploadPhotoTo).mockImplementation(async () => {
      signedIn = false;
      return '';
    });
    expect(await sendItem(item(leasing(false)), ctx)).toEqual({ type: 'lost' });
    expect(saveLeasingImages).not.toHaveBeenCalled();
  });
});

describe('an equipment create', () => {
  it.each([
    ['never tried: sent', false, undefined, 1],
    ['tried, the record is there: not sent again', true, 31, 0],
    ['tried, no record under the code: sent', true, undefined, 1],
  ])('%s', async (_name, tried, found, creates) => {
    vi.mocked(equipmentIdByCode).mockResolvedValue(found);
    vi.mocked(createEquipment).mockResolvedValue(undefined);
    expect(await sendItem(item(creation(tried)), ctx)).toEqual({ type: 'answered' });
    expect(createEquipment).toHaveBeenCalledTimes(creates);
    expect(vi.mocked(createEquipment).mock.calls[0]?.[0].EquipmentImages).toEqual(
      creates ? [{ OriginalImage: 'image/x/2026-12-25/p0.jpg', IsDefault: true }] : undefined,
    );
  });

  it('refused, keeps the reason and counts as never tried: a retry is not taken for done', async () => {
    const it1 = item(creation(false));
    vi.mocked(createEquipment).mockRejectedValue(refusal('Service.Equipment_DuplicateCode'));
    expect(await sendItem(it1, ctx)).toEqual({ type: 'refused', reason: 'text of Service.Equipment_DuplicateCode' });
    expect(it1.work.kind === 'equipment' && it1.work.createTried).toBe(false);
  });

  it('whose answer is lost counts as tried, kept so before it went out', async () => {
    const it1 = item(creation(false));
    const kept: boolean[] = [];
    ctx.progress = async (i) => void kept.push(i.work.kind === 'equipment' && i.work.createTried);
    const keptWhenSent: (boolean | undefined)[] = [];
    vi.mocked(createEquipment).mockImplementation(async () => {
      keptWhenSent.push(kept.at(-1));
      throw new NoAnswer();
    });
    expect(await sendItem(it1, ctx)).toEqual({ type: 'lost' });
    expect(keptWhenSent).toEqual([true]);
  });
});
