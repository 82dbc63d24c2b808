// Actions whose outcome depends on the server are never queued: without a network they are refused at once.
import { ref } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showMessage: vi.fn() }));
vi.mock('../platform/feedback', () => feedback);
vi.mock('../platform/lifecycle', () => ({ stopPullDownRefresh: vi.fn() }));
/**
 * Empty until the network mock's factory fills it, which happens when serverCall is loaded below.
 * From then on the tests and serverCall hold the same ref.
 */
const net = vi.hoisted(() => ({ offline: null as unknown as { value: boolean } }));
vi.mock('../platform/network', () => ({ offline: (net.offline = ref(false)), whenBackOnline: vi.fn() }));

const { NoAnswer, Refused } = await import('../api/client');
const { OFFLINE_ACTION_TEXT, serverCall } = await import('./serverCall');

beforeEach(() => vi.clearAllMocks());

describe('an action', () => {
  // The last column is how often the call goes out: 0 when the state is already known to be
  // offline, 1 when only the missing answer reveals it. Both end with refused false, since no
  // server said no.
  it.each([
    ['the network state says offline', true, undefined, 0],
    ['the call gets no answer', false, new NoAnswer('gone'), 1],
  ])('is refused with the offline text when %s', async (_case, offline, failure, sent) => {
    net.offline.value = offline;
    const call = vi.fn(() => (failure ? Promise.reject(failure) : Promise.resolve()));
    expect(await serverCall(call, { action: true })).toEqual({ ok: false, refused: false });
    expect(call).toHaveBeenCalledTimes(sent);
    // Spelled out rather than taken from OFFLINE_ACTION_TEXT, so a change of wording shows here.
    expect(feedback.showMessage).toHaveBeenCalledWith('error', '网络不可用，请联网后再试');
  });

  it.each([
    ['a refusal', () => Promise.reject(new Refused('Nope', { status: 0, result: '', message: 'Nope' }))],
    ['a success', () => Promise.resolve()],
  ])('online, %s shows no offline text', async (_case, call) => {
    // Set explicitly because the ref outlives each test; beforeEach clears only the mocks.
    net.offline.value = false;
    await serverCall(call, { action: true });
    expect(feedback.showMessage).not.toHaveBeenCalledWith('error', OFFLINE_ACTION_TEXT);
  });

  it('a read without a network is still sent: only actions are refused at once', async () => {
    // Without the action option the offline state is not consulted, and the call's own answer
    // decides.
    net.offline.value = true;
    const call = vi.fn(() => Promise.resolve(1));
    expect(await serverCall(call)).toEqual({ ok: true, value: 1 });
  });
});
