/*
 * Checks the outbox's state function and its choice of the next item through two tables of cases.
 * Each row of the first gives `transition` one state and one event and compares the result, null
 * meaning that the event does not apply. The second table queues named items by group and compares
 * the name of the one `nextToSend` picks. Both tables share the state constants below, which works
 * because neither function changes what it is given.
 */
import { describe, expect, it } from 'vitest';
import { nextToSend, transition, type ItemEvent, type ItemState } from './states';

const waiting: ItemState = { kind: 'waiting' };
const sending: ItemState = { kind: 'sending' };
const refused: ItemState = { kind: 'refused', reason: '设备编码重复' };
const conflict: ItemState = { kind: 'conflict', conflicts: [{ kind: 'photo', path: 'a.jpg' }], seen: [] };
const signIn: ItemState = { kind: 'signIn' };
const sent: ItemState = { kind: 'sent' };
const deleted: ItemState = { kind: 'deleted' };

const send: ItemEvent = { type: 'send' };
const answered: ItemEvent = { type: 'answered' };
/**
 * Carries the same text as `refused` above, so the row joining the two shows that the reason is
 * copied from the event into the state.
 */
const refusal: ItemEvent = { type: 'refused', reason: '设备编码重复' };
const lost: ItemEvent = { type: 'lost' };
const retry: ItemEvent = { type: 'retry' };
const del: ItemEvent = { type: 'delete' };
const abandoned: ItemEvent = { type: 'abandoned' };
/**
 * Its arrays are separate objects from those of the `conflict` state; the comparison goes by
 * content, so they still match.
 */
const conflicted: ItemEvent = { type: 'conflict', conflicts: [{ kind: 'photo', path: 'a.jpg' }], seen: [] };
const changed: ItemEvent = { type: 'changed' };
const ended: ItemEvent = { type: 'sessionEnded' };
const signedIn: ItemEvent = { type: 'signedIn' };

describe('transition', () => {
  it.each<[string, ItemState, ItemEvent, ItemState | null]>([
    ['a waiting item is sent', waiting, send, sending],
    ['an answer ends it', sending, answered, sent],
    ['a refusal keeps it with the reason', sending, refusal, refused],
    ['a lost answer puts it back to wait', sending, lost, waiting],
    ['the tab that sent it was closed: it goes again', sending, abandoned, waiting],
    ['only an item in flight is abandoned', refused, abandoned, null],
    ['the server moved on where the change lies: it stops with both sides', sending, conflicted, conflict],
    ['a conflict settled goes again', conflict, changed, waiting],
    ['a conflict is not retried unsettled', conflict, retry, null],
    ['a conflict is deleted', conflict, del, deleted],
    ['the session ended: it waits for a sign-in, not refused', sending, ended, signIn],
    ['so does every item of the account that waited', waiting, ended, signIn],
    ['a refusal stands through an ended session', refused, ended, null],
    ['it goes after the next sign-in', signIn, signedIn, waiting],
    ['waiting for a sign-in is not retried by hand', signIn, retry, null],
    ['waiting for a sign-in it can be deleted', signIn, del, deleted],
    ['a refused item is retried', refused, retry, waiting],
    ['a refused item corrected in its form goes again', refused, changed, waiting],
    ['a refused item is deleted', refused, del, deleted],
    ['a waiting item is deleted', waiting, del, deleted],
    ['an item in flight cannot be deleted', sending, del, null],
    ['an item in flight is not sent twice', sending, send, null],
    ['a refused item is not sent before a retry', refused, send, null],
    ['only a refused item is retried', waiting, retry, null],
    ['nothing follows a sent item', sent, send, null],
    ['nothing follows a deleted item', deleted, retry, null],
    ['an answer without a send means nothing', waiting, answered, null],
  ])('%s', (_name, state, event, after) => {
    // Compares by structure, since some results are fresh objects and others the shared `WAITING`.
    // A null must be null: a state that fell through the switch would give undefined and fail
    // here.
    expect(transition(state, event)).toEqual(after);
  });
});

describe('nextToSend', () => {
  // `name` is not part of `Queued`. `nextToSend` is generic and returns the very element it was
  // given, so the name can be read back from the result.
  const item = (name: string, group: string, state: ItemState) => ({ name, group, state });

  // In the refusal row, `a` is refused and puts line1 among the held groups, `b` waits but is in
  // line1, and `c` in line2 is returned.
  it.each<[string, ReturnType<typeof item>[], string | undefined]>([
    ['the first waiting item, in order', [item('a', 'line1', waiting), item('b', 'line2', waiting)], 'a'],
    [
      'a refusal holds the items after it of its own group, not the others',
      [item('a', 'line1', refused), item('b', 'line1', waiting), item('c', 'line2', waiting)],
      'c',
    ],
    ['an item in flight holds its group', [item('a', 'rec1', sending), item('b', 'rec1', waiting)], undefined],
    ['items already sent hold nothing', [item('a', 'rec1', sent), item('b', 'rec1', waiting)], 'b'],
    ['nothing waits', [item('a', 'rec1', refused)], undefined],
    ['a conflict holds its group', [item('a', 'rec1', conflict), item('b', 'rec1', waiting)], undefined],
    [
      'an item waiting for a sign-in holds its group',
      [item('a', 'rec1', signIn), item('b', 'rec1', waiting)],
      undefined,
    ],
  ])('%s', (_name, items, expected) => {
    // When nothing can go, the optional chain gives undefined, which is what the rows without a
    // name expect.
    expect(nextToSend(items)?.name).toBe(expected);
  });
});
