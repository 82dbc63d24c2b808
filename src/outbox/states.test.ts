/*
 * Pins down the outbox's state rules and its choice of the next item. Both are pure functions, so
 * plain tables of inputs and results are enough. The first table gives transition one state and
 * one event; the second gives nextToSend a list already in sending order. The rows can share the
 * constants below because neither function changes its arguments.
 */
import { describe, expect, it } from 'vitest';
import { nextToSend, transition, type ItemEvent, type ItemState } from './states';

const waiting: ItemState = { kind: 'waiting' };
const sending: ItemState = { kind: 'sending' };
const refused: ItemState = { kind: 'refused', reason: '设备编码重复' };
const sent: ItemState = { kind: 'sent' };
const deleted: ItemState = { kind: 'deleted' };

const send: ItemEvent = { type: 'send' };
const answered: ItemEvent = { type: 'answered' };
/**
 * Carries the same text as `refused` above: transition copies the reason from the event into the
 * state, so the refusal row matches only while both agree.
 */
const refusal: ItemEvent = { type: 'refused', reason: '设备编码重复' };
const lost: ItemEvent = { type: 'lost' };
const retry: ItemEvent = { type: 'retry' };
const del: ItemEvent = { type: 'delete' };
const restart: ItemEvent = { type: 'restart' };

describe('transition', () => {
  // The last column is null where the event does not apply, which differs from a restart that
  // returns the state unchanged.
  it.each<[string, ItemState, ItemEvent, ItemState | null]>([
    ['a waiting item is sent', waiting, send, sending],
    ['an answer ends it', sending, answered, sent],
    ['a refusal keeps it with the reason', sending, refusal, refused],
    ['a lost answer puts it back to wait', sending, lost, waiting],
    ['the app closed mid-send: it goes again at start', sending, restart, waiting],
    ['a start leaves a waiting item waiting', waiting, restart, waiting],
    ['a start leaves a refusal standing', refused, restart, refused],
    ['a refused item is retried', refused, retry, waiting],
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
    // Compared by content: transition returns new objects or its own WAITING, not the constants of
    // this test.
    expect(transition(state, event)).toEqual(after);
  });
});

describe('nextToSend', () => {
  const item = (name: string, group: string, state: ItemState) => ({ name, group, state });

  // In the second row the refused a puts line1 on hold, b is passed over for it, and c goes
  // because line2 is free.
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
  ])('%s', (_name, items, expected) => {
    // When nothing can go, `?.` gives undefined, as those rows expect.
    expect(nextToSend(items)?.name).toBe(expected);
  });
});
