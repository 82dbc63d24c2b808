/*
 * Takes the photo editor through adding, reordering, removing and saving, with uploads, deletions,
 * picture decoding and overlays replaced by fakes. Overlays, messages and default uploads write to
 * one shared log, so a test can check their order as well as their outcome. Every editor starts
 * with two loaded photos, and uploads succeed unless a test overrides the next one. The function
 * passed to save stands in for posting the list, and what it receives is what would be stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';

const events: string[] = [];
const attachments = vi.hoisted(() => ({ uploadPhoto: vi.fn(), deletePhotos: vi.fn() }));
vi.mock('../api/attachments', () => attachments);
// A blob whose text is "unreadable" stands for a picture the browser cannot decode.
vi.mock('../platform/images', () => ({
  // A readable blob comes back as it is; null is the answer for a picture that cannot be decoded.
  toJpeg: async (b: Blob) => ((await b.text()) === 'unreadable' ? null : b),
}));
vi.mock('../platform/lifecycle', () => ({ screenOf: () => null }));
vi.mock('../platform/feedback', () => ({
  showOverlay: (t: string) => events.push(`overlay ${t}`),
  hideOverlay: () => events.push('overlay off'),
  showMessage: (type: string, t: string) => events.push(`${type} ${t}`),
}));

const { Refused, NoAnswer } = await import('../api/client');
const { usePhotoEditor } = await import('./usePhotoEditor');

const BASE = 'https://img.example/files/';
/**
 * The text is both the error's message and the message in the answer it carries.
 */
const refusal = (message: string) => new Refused(message, { status: 0, result: '', message });

let urls = 0;
beforeEach(() => {
  // Emptied in place, because the fakes above hold on to this same array.
  events.length = 0;
  urls = 0;
  vi.clearAllMocks();
  // The whole URL global is replaced, so `new URL()` does not work in these tests. Each preview
  // gets its own address: blob:local/1, then blob:local/2.
  vi.stubGlobal('URL', { createObjectURL: () => `blob:local/${++urls}`, revokeObjectURL: () => undefined });
  attachments.deletePhotos.mockResolvedValue(undefined);
  let n = 0;
  // Numbers start at 1 in each test. A one-time override takes the place of this function, so it
  // neither logs an upload nor uses up a number.
  attachments.uploadPhoto.mockImplementation(async (_b: Blob, o: { folder: string }) => {
    events.push(`upload ${++n}`);
    return `${o.folder}2026-12-24/new-${n}.jpg`;
  });
});

function editor() {
  // The composable runs inside an effect scope, as it would within a component; `!` is there
  // because run() is typed as possibly undefined.
  const e = effectScope().run(() =>
    usePhotoEditor({ folder: 'image/equipmentleasing/', imageBase: BASE, successText: '图片上传成功' }),
  )!;
  e.setLoaded([
    { OriginalImage: 'image/old-1.jpg', Tag: '铭牌', EquipmentLeasingImageID: 7 },
    { OriginalImage: 'image/old-2.jpg', Tag: '' },
  ]);
  return e;
}
/**
 * The text decides whether the fake toJpeg can read the picture; the cast is enough because the
 * fake reads nothing but the text.
 */
const file = (text = 'x') => new Blob([text]) as File;

describe('saving photos', () => {
  it('uploads the new photos one after another, then posts the list in display order, then removes the dropped file', async () => {
    const e = editor();
    await e.add([file(), file()]);
    // From [old-1, old-2, A, B] this makes [B, old-2, A]. B now stands first, so it goes up as
    // new-1 and A as new-2.
    e.photos.value = [e.photos.value[3], ...e.photos.value.slice(1, 3)]; // old-1 removed, a new one moved first
    const posted: unknown[] = [];
    const outcome = await e.save(async (list) => {
      events.push('post');
      posted.push(...list.map((p) => p.OriginalImage));
    });
    expect(outcome).toBe('saved');
    expect(events).toEqual([
      'overlay 图片上传中',
      'upload 1',
      'upload 2',
      'overlay 保存中',
      'post',
      'overlay off',
      'success 图片上传成功',
    ]);
    expect(posted).toEqual([
      'image/equipmentleasing/2026-12-24/new-1.jpg',
      'image/old-2.jpg',
      'image/equipmentleasing/2026-12-24/new-2.jpg',
    ]);
    // Only the photo missing from the saved list loses its file; old-2 is still in use.
    expect(attachments.deletePhotos).toHaveBeenCalledExactlyOnceWith(['image/old-1.jpg']);
  });

  it('keeps loaded members and uploads nothing when nothing is new', async () => {
    const e = editor();
    let posted: Record<string, unknown>[] = [];
    await e.save(async (list) => void (posted = list));
    expect(attachments.uploadPhoto).not.toHaveBeenCalled();
    expect(posted[0]).toMatchObject({
      EquipmentLeasingImageID: 7,
      Tag: '铭牌',
      NewOriginalImage: `${BASE}image/old-1.jpg`,
    });
    expect(attachments.deletePhotos).not.toHaveBeenCalled();
  });

  it('leaves a refused photo out of the saved list, keeps it shown, and says how many did not go up', async () => {
    const e = editor();
    await e.add([file(), file()]);
    // Only the first upload is refused. The second falls back to the default fake and becomes
    // new-1, as the posted list shows.
    attachments.uploadPhoto.mockRejectedValueOnce(refusal('Service.Too_Big'));
    let posted: string[] = [];
    expect(await e.save(async (list) => void (posted = list.map((p) => p.OriginalImage)))).toBe('partial');
    expect(posted).toEqual(['image/old-1.jpg', 'image/old-2.jpg', 'image/equipmentleasing/2026-12-24/new-1.jpg']);
    expect(posted).not.toContain('');
    // Two loaded and two added photos stay on screen, though only three were posted.
    expect(e.photos.value).toHaveLength(4);
    expect(events.at(-1)).toBe('error 1张照片上传失败，请重试');
    // The next save sends only the photo that did not go up.
    attachments.uploadPhoto.mockClear();
    await e.save(async (list) => void (posted = list.map((p) => p.OriginalImage)));
    expect(attachments.uploadPhoto).toHaveBeenCalledTimes(1);
    expect(posted).toHaveLength(4);
  });

  it('refuses at once a picture that cannot be read, and never shows it', async () => {
    const e = editor();
    await e.add([file('unreadable'), file()]);
    // Two loaded photos and the one readable picture; the unreadable one was never added.
    expect(e.photos.value).toHaveLength(3);
    expect(events).toEqual(['warn 1张图片无法识别，请选择JPG或PNG照片']);
  });

  it('a refused list save shows the refusal and deletes what this save uploaded', async () => {
    const e = editor();
    await e.add([file()]);
    // Removes old-1, which leaves old-2 and the new photo.
    e.photos.value = e.photos.value.slice(1);
    const outcome = await e.save(async () => Promise.reject(refusal('图片路径无效')));
    expect(outcome).toBe('refused');
    // The file of old-1 stays although the photo was removed: the list was refused, so the stored
    // one may still name it.
    expect(attachments.deletePhotos).toHaveBeenCalledExactlyOnceWith(['image/equipmentleasing/2026-12-24/new-1.jpg']);
    expect(e.photos.value).toHaveLength(2);
    // The deleted upload is new again: the next save sends it again rather than a path with no file.
    let posted: string[] = [];
    await e.save(async (list) => void (posted = list.map((p) => p.OriginalImage)));
    // The photo goes up a second time, hence new-2, since the file of new-1 was deleted.
    expect(posted).toEqual(['image/old-2.jpg', 'image/equipmentleasing/2026-12-24/new-2.jpg']);
  });

  it('no answer during the uploads ends the save: nothing posted, the earlier uploads deleted', async () => {
    const e = editor();
    await e.add([file(), file()]);
    attachments.uploadPhoto
      .mockResolvedValueOnce('image/equipmentleasing/2026-12-24/first.jpg')
      .mockRejectedValueOnce(new NoAnswer());
    const post = vi.fn();
    expect(await e.save(post)).toBe('no-answer');
    expect(post).not.toHaveBeenCalled();
    expect(events.at(-1)).toBe('overlay off');
    // Only the first photo got a path before the network went, so there is one file to delete.
    expect(attachments.deletePhotos).toHaveBeenCalledExactlyOnceWith(['image/equipmentleasing/2026-12-24/first.jpg']);
  });

  it('counts as changed what differs from the list loaded or last saved, the photos still to go up included', async () => {
    const e = editor();
    expect(e.changed()).toBe(false);
    // Copied before reversing because reverse() works in place. The photos are the same, so their
    // order alone counts as a change.
    e.photos.value = [...e.photos.value].reverse();
    expect(e.changed()).toBe(true);
    // Back in the loaded order, so the change found next comes from the added photos.
    e.photos.value = [...e.photos.value].reverse();
    await e.add([file(), file()]);
    expect(e.changed()).toBe(true);
    attachments.uploadPhoto.mockRejectedValueOnce(refusal('Service.Too_Big'));
    expect(await e.save(async () => undefined)).toBe('partial');
    expect(e.changed()).toBe(true); // the refused one is not saved
    // This save sends up the photo refused before, after which nothing differs from the saved
    // list.
    expect(await e.save(async () => undefined)).toBe('saved');
    expect(e.changed()).toBe(false);
  });
});
