// @vitest-environment happy-dom
// The form as the screen stands on it: opening by mode, the save with its return, and the guard on back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { Equipment } from '../../api/types';

/**
 * Vitest moves `vi.mock` calls above the file's other code, so the spies their factories hand out
 * are made in `vi.hoisted`, which runs early enough for them to exist by then.
 */
const equipment = vi.hoisted(() => ({
  getEquipment: vi.fn(),
  createEquipment: vi.fn(),
  updateEquipment: vi.fn(),
  equipmentIdByCode: vi.fn(),
}));
vi.mock('../../api/equipment', () => equipment);
// Imported inside the factory, because a mock factory runs before ordinary module variables exist.
// It is the same module instance the tests import below, so the spies they check are the ones the
// form calls.
vi.mock('../../api/lookups', async () => (await import('./testHost')).lookupsApi);
const attachments = vi.hoisted(() => ({ uploadPhoto: vi.fn(), deletePhotos: vi.fn() }));
vi.mock('../../api/attachments', () => attachments);
vi.mock('../../platform/images', () => ({ toJpeg: async (b: Blob) => b }));
const feedback = vi.hoisted(() => ({
  confirm: vi.fn(),
  showMessage: vi.fn(),
  toast: vi.fn(),
  showOverlay: vi.fn(),
  hideOverlay: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('../../platform/feedback', () => feedback);
vi.mock('../../platform/lifecycle', async () => (await import('./testHost')).lifecycle);
const bar = vi.hoisted(() => ({ back: vi.fn(), setTitle: vi.fn(), setButtonText: vi.fn() }));
// The real navigation module stays in place except for these three functions, which become spies
// so that leaving, the title and the bar button's text can be checked.
vi.mock('../../platform/navigation', async (original) => ({ ...(await original()), ...bar }));
vi.mock('../../platform/storage', () => ({
  getStorageSync: (key: string) => (key === 'nav' ? [{ ClassType: 'EquipmentInvestmentProportionForACL' }] : ''),
  getStorageText: (key: string) => (key === 'UserID' ? '7' : ''),
}));
vi.mock('../../stores/session', () => ({ useSessionStore: () => ({ ImageUploadUrl: 'https://img.example/' }) }));
/**
 * One object is shared by every `mainTabBody()` call, so reloads of the list add up on a single
 * spy, whichever caller asked for them.
 */
const tabBody = vi.hoisted(() => ({ initiate1: vi.fn() }));
vi.mock('../../composables/screens', () => ({ mainTabBody: () => tabBody }));

/**
 * Loaded by `await import` once the mocks are in place. The client module is not mocked, so these
 * are its real error classes.
 */
const { NoAnswer, Refused } = await import('../../api/client');
/**
 * `screen` here is the test host's record of registered hooks and hides the DOM global of the same
 * name.
 */
const { host, lookupsApi, screen, userBack } = await import('./testHost');
const { useEquipmentForm } = await import('./useEquipmentForm');

// `host` gives back what the composable returns and not the wrapper, so a test has nothing to
// unmount by hand; this unmounts each form after its test.
enableAutoUnmount(afterEach);

/**
 * Several values are chosen for the rules they touch: the class name belongs to ids 1 and 3, and
 * matching takes the last, 3, as stored. `Length` is empty, so a save turns it into 0. The shares
 * carry no partner names, which must come from the lookup, and they add up to 0.89, under the
 * limit of 100%.
 */
const STORED: Equipment = {
  EquipmentID: 12,
  EquipmentCode: 'ZS-0123',
  Brand: '博创',
  EquipmentStatus: 100,
  EquipmentClassID: 3,
  EquipmentClassName: '注塑机',
  WarehouseID: 5,
  WarehouseName: '深圳宝安仓',
  ManufactureDate: '2026-03-14T00:00:00',
  Length: '',
  Width: 1.33,
  EquipmentImages: [{ OriginalImage: 'image/equipment/2026-03-14/a.jpg', IsDefault: true }],
  EquipmentInvestmentProportion: [
    { PartnerID: 9, Ratio: 0.33, EquipmentInvestmentProportionID: 2 },
    { PartnerID: 8, Ratio: 0.56, EquipmentInvestmentProportionID: 3 },
  ],
};
const quota = new Refused('每个账号每小时最多上传 200 MB 图片，请稍后再上传', { status: 0, result: '', message: '' });

beforeEach(() => {
  screen.reset();
  // This clears recorded calls but keeps implementations, so the lookups go on answering their
  // lists. A `mockResolvedValue` set by one test would also survive, which is why the defaults are
  // set again below. The stored record is cloned for each answer, so a form that changes its copy
  // cannot alter the next test's.
  vi.clearAllMocks();
  // The server holds the seeded record, and any record the form made as it was sent.
  equipment.getEquipment.mockImplementation(async (id: string) =>
    id === '12'
      ? structuredClone(STORED)
      : { ...(equipment.createEquipment.mock.calls.at(-1)?.[0] as Equipment), EquipmentID: Number(id) },
  );
  equipment.createEquipment.mockResolvedValue(41);
  equipment.updateEquipment.mockResolvedValue(undefined);
  attachments.deletePhotos.mockResolvedValue(undefined);
  // Numbering restarts for each test. An upload rejected by a `Once` rule never reaches this
  // function and uses up no number: success, refusal, retry gives new-1, then new-2.
  let n = 0;
  attachments.uploadPhoto.mockImplementation(async () => `image/equipment/2026-12-24/new-${++n}.jpg`);
  // The user agrees by default; a test that needs a refusal queues a single `false`.
  feedback.confirm.mockResolvedValue(true);
});

/** The form opened with the query of its route, once its record and lookups have come. */
async function open(query: Record<string, string>) {
  // The order matters: running the composable registers its load hooks on `screen`, the loop then
  // fires them with the query, and the flush lets the mocked answers arrive before the test goes
  // on.
  const form = host(useEquipmentForm);
  for (const load of screen.load) load(query);
  await flushPromises();
  return form;
}
const sent = (call: ReturnType<typeof vi.fn>, i = 0) => call.mock.calls[i][0] as Equipment;
/**
 * The dialog's text is the second argument of `confirm`. Comparing the whole list also proves that
 * no further question was asked.
 */
const dialogs = () => feedback.confirm.mock.calls.map(([, text]) => text);

describe('opening', () => {
  it('查看 shows the record with its shares and photos; nothing saves and back never asks', async () => {
    const form = await open({ type: '查看', id: '12' });
    expect(bar.setTitle).toHaveBeenCalledWith('查看设备');
    expect(bar.setButtonText).toHaveBeenCalledWith(0, '');
    expect(equipment.getEquipment).toHaveBeenCalledWith('12');
    // The names come from matching partner ids 9 and 8 against the lookup, and the labels from the
    // ratios: 0.33 shows as 33.
    expect(form.shares.rows.value.map((r) => [r.PartnerName, r.RatioLabel])).toEqual([
      ['王丽华', 33],
      ['黄志强', 56],
    ]);
    expect(form.editor.photos.value.map((p) => p.NewOriginalImage)).toEqual([
      'https://img.example/image/equipment/2026-03-14/a.jpg',
    ]);
    // The record is changed on purpose, then a save is tried both by the bar button and directly,
    // so the silence checked below is due to view mode and not to an unchanged form.
    form.form.change('Brand', '海天');
    for (const tap of screen.buttonTap) tap(0);
    await form.save.saveEdit();
    expect(feedback.confirm).not.toHaveBeenCalled();
    expect(await userBack()).toBe(true);
  });

  it('without a type adds a record: no record asked for, the lookups are', async () => {
    await open({});
    expect(bar.setTitle).toHaveBeenCalledWith('设备新增');
    expect(bar.setButtonText).toHaveBeenCalledWith(0, '保存');
    expect(equipment.getEquipment).not.toHaveBeenCalled();
    expect(lookupsApi.getPartners).toHaveBeenCalled();
  });
});

describe('the save', () => {
  // Fills what the checks before a save require. They test the class and warehouse ids, not the
  // names, so the lookups must have loaded first: these names give ids 2 and 6.
  async function newMachine() {
    const form = await open({});
    form.form.change('EquipmentCode', 'KV-100');
    form.form.change('Brand', '海天');
    form.form.change('EquipmentClassName', '模温机');
    form.form.change('WarehouseName', '佛山顺德仓');
    await form.editor.add([new Blob(['1']), new Blob(['2'])]);
    return form;
  }

  it('after a create saved without a refused photo, the form edits the record made: the next save updates it', async () => {
    const form = await newMachine();
    const upload = attachments.uploadPhoto.getMockImplementation()!;
    // The first queued rule lets photo one through with the normal upload, so that the refusal
    // falls on photo two; later calls use the default again.
    attachments.uploadPhoto.mockImplementationOnce(upload).mockRejectedValueOnce(quota);
    await form.save.saveEdit();
    expect(sent(equipment.createEquipment).EquipmentImages).toEqual([
      { OriginalImage: 'image/equipment/2026-12-24/new-1.jpg', Tag: '', IsDefault: true },
    ]);
    // 41 is the id the mocked create answers. Holding it is what makes the next save an update
    // instead of a second create.
    expect([form.mode.value, form.form.record.EquipmentID]).toEqual(['edit', 41]);
    expect(bar.setTitle).toHaveBeenLastCalledWith('修改设备');
    expect(tabBody.initiate1).toHaveBeenCalledTimes(1); // the list below shows the new machine at once
    expect(dialogs()).toEqual(['确定保存此设备记录?']);
    feedback.confirm.mockResolvedValueOnce(false);
    expect(await userBack()).toBe(false); // the refused photo is not saved yet: the user is asked
    expect(dialogs().at(-1)).toBe('放弃未保存的修改?');

    await form.save.saveEdit();
    expect(equipment.createEquipment).toHaveBeenCalledTimes(1);
    expect(sent(equipment.updateEquipment)).toMatchObject({
      EquipmentID: 41,
      EquipmentImages: [
        { OriginalImage: 'image/equipment/2026-12-24/new-1.jpg' },
        { OriginalImage: 'image/equipment/2026-12-24/new-2.jpg' },
      ],
    });
    // Two uploads in the first save and one in the second; the photo already stored is not sent
    // again.
    expect(attachments.uploadPhoto).toHaveBeenCalledTimes(3); // the retried photo only
    expect(attachments.deletePhotos).not.toHaveBeenCalled();
    expect(form.save.phase.value).toBe('saved');
  });

  // The last column is the id the lookup yields; where it is undefined, the form has no record to
  // update and is expected to leave.
  it.each([
    ['found by its code: the next save updates it', async () => 57, 57],
    ['found nowhere: the form returns as after a save', async () => undefined, undefined],
    ['unanswered: the form returns as after a save', () => Promise.reject(new NoAnswer()), undefined],
  ])('after a create whose answer names no id, the record looked up once is %s', async (_name, lookUp, id) => {
    // The host's delays run on `setTimeout`, so faking it alone is enough to step through the 800
    // ms by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      equipment.createEquipment.mockResolvedValue(undefined);
      equipment.equipmentIdByCode.mockImplementation(lookUp);
      const form = await newMachine();
      // Full-width letters and outer spaces are typed in so that the check below shows the lookup
      // receives the code exactly as entered.
      form.form.change('EquipmentCode', ' ＫＶ-100 ');
      attachments.uploadPhoto.mockRejectedValueOnce(quota); // one photo refused: the form would stay for it
      await form.save.saveEdit();
      expect(equipment.equipmentIdByCode).toHaveBeenCalledExactlyOnceWith(' ＫＶ-100 ');
      vi.advanceTimersByTime(800);
      expect(bar.back).toHaveBeenCalledTimes(id ? 0 : 1);
      // A second save must not create a duplicate: with id 57 it updates that record, and without
      // an id it sends nothing.
      await form.save.saveEdit();
      expect(equipment.createEquipment).toHaveBeenCalledTimes(1);
      if (id) expect(sent(equipment.updateEquipment).EquipmentID).toBe(id);
      else expect(equipment.updateEquipment).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  it('an update read long ago goes onto the record as it is now; a field both changed waits for the user’s choice', async () => {
    const form = await open({ type: '修改', id: '12' });
    form.form.change('Brand', '海天');
    form.form.change('Memo', '配机械手一台');
    // Meanwhile the administrator changed the model and the brand, and added a photo.
    const admin = {
      ...structuredClone(STORED),
      Brand: '震雄',
      EquipmentSpec: 'PT300',
      EquipmentImages: [...STORED.EquipmentImages!, { OriginalImage: 'image/equipment/2026-12-20/admin.jpg' }],
    };
    // Set after the form has opened, so the form started from the stored record while the save
    // meets the administrator's. Brand went from 博创 to 海天 here and to 震雄 there, hence the
    // conflict; the memo and the model each changed on one side and merge without a question.
    equipment.getEquipment.mockResolvedValue(admin);
    await form.save.saveEdit();
    expect(equipment.updateEquipment).not.toHaveBeenCalled();
    expect(form.save.conflicts.value).toEqual([
      { kind: 'field', field: 'Brand', title: '品牌', mine: '海天', theirs: '震雄' },
    ]);
    await form.save.settle({ Brand: 'mine' });
    expect(sent(equipment.updateEquipment)).toMatchObject({
      EquipmentID: 12,
      Brand: '海天',
      Memo: '配机械手一台',
      EquipmentSpec: 'PT300',
      EquipmentImages: [
        { OriginalImage: 'image/equipment/2026-03-14/a.jpg' },
        { OriginalImage: 'image/equipment/2026-12-20/admin.jpg' },
      ],
    });
    // Settling the conflict carries on the save already confirmed, so no second dialog appears.
    expect(dialogs()).toEqual(['确定保存此设备记录?']);
  });

  it('goes back 800 ms after a save while on top; 在库 reloads even when the user has left', async () => {
    vi.useFakeTimers();
    try {
      const form = await open({ type: '修改', id: '12' });
      form.form.change('Brand', '海天');
      await form.save.saveEdit();
      expect(sent(equipment.updateEquipment)).toMatchObject({ EquipmentID: 12, Brand: '海天', Length: 0 });
      // The host reads this flag when the timer fires, not when it is set, so leaving within the
      // 800 ms is enough to stop the return.
      screen.onTop = false; // the user has gone on, to another screen
      vi.advanceTimersByTime(800);
      expect(bar.back).not.toHaveBeenCalled();
      expect(tabBody.initiate1).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a check that fails warns and sends nothing', async () => {
    const form = await open({ type: '修改', id: '12' });
    // Clearing the name empties the matched class id as well, and that id is what the check looks
    // at.
    form.form.change('EquipmentClassName', '');
    for (const tap of screen.buttonTap) tap(0);
    await flushPromises();
    expect(feedback.showMessage).toHaveBeenCalledExactlyOnceWith('warn', '请选择设备分类');
    expect(feedback.confirm).not.toHaveBeenCalled();
    expect(equipment.updateEquipment).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('after a save cancelled at its dialog, back asks nothing: the save’s own preparation is no change', async () => {
    const form = await open({ type: '修改', id: '12' });
    feedback.confirm.mockResolvedValueOnce(false);
    await form.save.saveEdit();
    // The cancelled save has already written into the record: the empty `Length` became 0 and the
    // share rows were put in. The comparison counts an empty number as 0 and skips the share list,
    // so neither looks like an edit.
    expect(form.form.record).toMatchObject({ Length: 0, EquipmentInvestmentProportion: [{ PartnerID: 9 }, {}] });
    expect(await userBack()).toBe(true);
    expect(dialogs()).toEqual(['确定保存此设备记录?']);
  });

  it.each([
    ['a field', (f: Awaited<ReturnType<typeof open>>) => f.form.change('Memo', '配机械手一台')],
    ['a share', (f: Awaited<ReturnType<typeof open>>) => f.shares.pickRatio(0, 9)],
    ['a photo', (f: Awaited<ReturnType<typeof open>>) => (f.editor.photos.value = [])],
  ])('a change of %s is asked about, and kept when the user says no', async (_n, change) => {
    const form = await open({ type: '修改', id: '12' });
    change(form);
    feedback.confirm.mockResolvedValueOnce(false);
    expect(await userBack()).toBe(false);
    expect(dialogs()).toEqual(['放弃未保存的修改?']);
  });

  it('after a save that left out a refused photo, only that photo is still a change', async () => {
    const form = await open({ type: '修改', id: '12' });
    form.form.change('Memo', '配机械手一台');
    await form.editor.add([new Blob(['1'])]);
    attachments.uploadPhoto.mockRejectedValueOnce(quota);
    await form.save.saveEdit();
    expect(sent(equipment.updateEquipment).Memo).toBe('配机械手一台');
    // The stored photo comes first and the refused one after it, so this slice removes just the
    // refused one. The memo was saved, which leaves nothing to ask about.
    form.editor.photos.value = form.editor.photos.value.slice(0, 1); // the refused one dropped
    expect(await userBack()).toBe(true);
    expect(dialogs()).toEqual(['确定保存此设备记录?']);
  });

  it('waits for a save under way', async () => {
    const form = await open({ type: '修改', id: '12' });
    let answer = () => undefined as void;
    // The executor runs at once and puts the promise's resolver into `answer`, so the update stays
    // pending until the test calls it.
    equipment.updateEquipment.mockReturnValue(new Promise<void>((r) => (answer = r)));
    const saving = form.save.saveEdit();
    await flushPromises();
    // While the save is pending, back is refused with a toast and not a question.
    expect(await userBack()).toBe(false);
    expect(feedback.toast).toHaveBeenCalledWith('正在保存，请稍候');
    answer();
    await saving;
    expect(await userBack()).toBe(true);
  });
});
