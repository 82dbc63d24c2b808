// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const order: string[] = [];
vi.mock('../platform/credentials', () => ({
  has: () => false,
  read: async () => '',
  save: async (name: string, value: string) => void order.push(`save ${name}=${value}`),
  clear: (name: string) => void order.push(`clear ${name}`),
}));
vi.mock('../platform/storage', async (real) => {
  const actual = await real<typeof import('../platform/storage')>();
  return {
    ...actual,
    clearStorageSync: (key: string) => {
      order.push(`clear ${key}`);
      actual.clearStorageSync(key);
    },
  };
});
vi.mock('../api/users', () => ({ login: vi.fn() }));
vi.mock('../api/grants', () => ({ getFunctionItem: vi.fn() }));
vi.mock('../api/client', async (real) => ({
  ...(await real<typeof import('../api/client')>()),
  configure: vi.fn((change: unknown) => void order.push(`configure ${JSON.stringify(change)}`)),
}));

const { login } = await import('../api/users');
const { getFunctionItem } = await import('../api/grants');
const { NoAnswer, Refused } = await import('../api/client');
const storage = await import('../platform/storage');
const { SESSION_KEYS, hasBtn, useSessionStore } = await import('./session');

beforeEach(() => {
  localStorage.clear();
  order.length = 0;
  setActivePinia(createPinia());
});

describe('hasBtn', () => {
  it.each([
    [['1030004000'], '1030004000', true],
    [['1030004000'], '1030005000', false],
    [['10300040001'], '1030004000', false],
    ['', '1030004000', false],
    [undefined, '1030004000', false],
  ])('btnList %j, code %s → %s', (list, code, expected) => {
    if (list !== undefined) storage.setStorageSync('btnList', list);
    expect(hasBtn(code)).toBe(expected);
  });

  it('reads storage afresh at each call', () => {
    storage.setStorageSync('btnList', ['1020004000']);
    expect(hasBtn('1020004000')).toBe(true);
    storage.clearStorageSync('btnList');
    expect(hasBtn('1020004000')).toBe(false);
  });
});

describe('clearLogin', () => {
  it('leaves no trace of the session: every key reads empty, the credentials go from their own store, OBSCouldUrl stays', () => {
    for (const key of SESSION_KEYS) storage.setStorageSync(key, 'x');
    storage.setStorageSync('OBSCouldUrl', 'https://obs.example/');
    useSessionStore().clearLogin();
    for (const key of ['UserID', 'UserCode', 'UserName', 'RoleName', 'token', 'btnList', 'nav', 'TenantID'])
      expect([key, storage.getStorageSync(key)]).toEqual([key, '']);
    expect(order).toContain('clear userNameRE');
    expect(order).toContain('clear userPwdRE');
    expect(storage.getStorageSync('OBSCouldUrl')).toBe('https://obs.example/');
  });
});

describe('clearRecovered', () => {
  it('clears the session up to TenantID, the credentials among them, and leaves the grants', () => {
    for (const key of SESSION_KEYS) storage.setStorageSync(key, 'x');
    useSessionStore().clearRecovered();
    for (const key of ['IsActivate', 'UserID', 'token', 'CloudHeadPortrait', 'TenantID'])
      expect([key, storage.getStorageSync(key)]).toEqual([key, '']);
    expect(order).toEqual(expect.arrayContaining(['clear userNameRE', 'clear userPwdRE']));
    for (const key of ['btnList', 'DfProductID', 'guide', 'nav'])
      expect([key, storage.getStorageSync(key)]).toEqual([key, 'x']);
    expect(order.filter((o) => o.startsWith('clear '))).toHaveLength(15);
  });
});

describe('loginTarn', () => {
  const record = {
    UserID: 7,
    UserCode: '13800000001',
    UserName: '张伟',
    RoleName: '业务员',
    token: 'tok',
    Password: 'x',
  };

  it('stores the session in order, replaces the headers, starts getBtns and keeps no password field', async () => {
    vi.mocked(login).mockResolvedValue(record);
    vi.mocked(getFunctionItem).mockResolvedValue(['1030006000']);
    const outcome = await useSessionStore().loginTarn('13800000001', 'pw');
    expect(outcome).toEqual({ ok: true });
    expect(order).toEqual([
      'save userNameRE=13800000001',
      'save userPwdRE=pw',
      `configure ${JSON.stringify({ headers: { Identifier: '13800000001', Authorization: 'Bearer tok', TenantID: '0' } })}`,
    ]);
    expect(storage.getStorageSync('token')).toBe('tok');
    expect(storage.getStorageSync('UserID')).toBe(7);
    expect(JSON.stringify({ ...localStorage })).not.toContain('"x"');
    await vi.waitFor(() => expect(storage.getStorageSync('btnList')).toEqual(['1030006000']));
    expect(getFunctionItem).toHaveBeenCalledWith('7');
  });

  it.each([
    [
      'a refusal with a message',
      new Refused('Service.User_Login_Password_Error', { status: 0, result: '', message: '' }),
      { ok: false, message: 'Service.User_Login_Password_Error' },
    ],
    [
      'a refusal with an empty message',
      new Refused('', { status: 3, result: '', message: '' }),
      { ok: false, message: '登录失败' },
    ],
    ['no answer', new NoAnswer(), { ok: false, message: '登录失败', noAnswer: true }],
  ])('fails on %s, storing nothing', async (_name, error, outcome) => {
    vi.mocked(login).mockRejectedValue(error);
    expect(await useSessionStore().loginTarn('13800000001', 'pw')).toEqual(outcome);
    expect(order).toEqual([]);
    expect(storage.getStorageSync('token')).toBe('');
  });

  it('getBtns leaves the previous list when the load fails', async () => {
    storage.setStorageSync('btnList', ['1020004000']);
    vi.mocked(getFunctionItem).mockRejectedValue(new NoAnswer());
    await useSessionStore().getBtns('7');
    expect(storage.getStorageSync('btnList')).toEqual(['1020004000']);
  });
});
