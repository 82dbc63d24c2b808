// The life of an item of the outbox, as a pure function of its state and what happened, and which items go next.

export type ItemState =
  | { kind: 'waiting' }
  | { kind: 'sending' }
  /** The server answered no: the item stops here, with the server's reason, until it is retried or deleted. */
  | { kind: 'refused'; reason: string }
  | { kind: 'sent' }
  | { kind: 'deleted' };

export type ItemEvent =
  | { type: 'send' }
  | { type: 'answered' }
  | { type: 'refused'; reason: string }
  /** The request went out and no answer came: the item waits to be sent again. */
  | { type: 'lost' }
  | { type: 'retry' }
  | { type: 'delete' }
  /** The app started: an item left mid-send when it was closed is sent again. */
  | { type: 'restart' };

export const WAITING: ItemState = { kind: 'waiting' };

/** The state after the event, or null when the event does not apply to the state (the item stays as it is). */
export function transition(state: ItemState, event: ItemEvent): ItemState | null {
  switch (state.kind) {
    case 'waiting':
      if (event.type === 'send') return { kind: 'sending' };
      if (event.type === 'delete') return { kind: 'deleted' };
      if (event.type === 'restart') return state;
      return null;
    case 'sending':
      if (event.type === 'answered') return { kind: 'sent' };
      if (event.type === 'refused') return { kind: 'refused', reason: event.reason };
      if (event.type === 'lost' || event.type === 'restart') return WAITING;
      return null;
    case 'refused':
      if (event.type === 'retry') return WAITING;
      if (event.type === 'delete') return { kind: 'deleted' };
      if (event.type === 'restart') return state;
      return null;
    case 'sent':
    case 'deleted':
      return null;
  }
}

export interface Queued {
  /** What the item changes (a line, a record): items of one group go in order, one waiting on the other. */
  group: string;
  state: ItemState;
}

/**
 * The first item to send, in order, or undefined: a waiting item whose group has no earlier item still kept (a
 * refused one holds its group until it is retried or deleted).
 */
export function nextToSend<T extends Queued>(items: readonly T[]): T | undefined {
  const held = new Set<string>();
  for (const item of items) {
    if (item.state.kind === 'sent' || item.state.kind === 'deleted') continue;
    if (item.state.kind === 'waiting' && !held.has(item.group)) return item;
    held.add(item.group);
  }
  return undefined;
}
