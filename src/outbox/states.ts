// The life of an item of the outbox, as a pure function of its state and what happened, and which items go next.

/** Something both the user and the server changed since the user read it: a field, or a photo the server dropped. */
export type Conflict =
  | { kind: 'field'; field: string; title: string; mine: string; theirs: string }
  /** `own`: the phone holds its file, and may put it back if the user says so. */
  | { kind: 'photo'; path: string; own?: boolean };

export type ItemState =
  | { kind: 'waiting' }
  | { kind: 'sending' }
  /** The server answered no: the item stops here, with the server's reason, until it is retried, corrected or deleted. */
  | { kind: 'refused'; reason: string }
  /** The server's record moved on where the user's change lies: the item stops until the user settles each conflict. */
  | { kind: 'conflict'; conflicts: Conflict[]; seen: unknown }
  /** The session ended (the item's, or its account's while it waited): it goes after the next sign-in of its account. */
  | { kind: 'signIn' }
  | { kind: 'sent' }
  | { kind: 'deleted' };

export type ItemEvent =
  | { type: 'send' }
  | { type: 'answered' }
  | { type: 'refused'; reason: string }
  | { type: 'conflict'; conflicts: Conflict[]; seen: unknown }
  /** The request went out and no answer came: the item waits to be sent again. */
  | { type: 'lost' }
  | { type: 'sessionEnded' }
  /** A new session of the account: what waited for it goes. */
  | { type: 'signedIn' }
  | { type: 'retry' }
  /** The user settled the conflicts, or corrected the work in its form. */
  | { type: 'changed' }
  | { type: 'delete' }
  /** Found mid-send by the one sender: the tab that sent it was closed, so it goes again. */
  | { type: 'abandoned' };

export const WAITING: ItemState = { kind: 'waiting' };

/** The state after the event, or null when the event does not apply to the state (the item stays as it is). */
export function transition(state: ItemState, event: ItemEvent): ItemState | null {
  if (event.type === 'delete') return state.kind === 'sending' || isDone(state) ? null : { kind: 'deleted' };
  switch (state.kind) {
    case 'waiting':
      if (event.type === 'sessionEnded') return { kind: 'signIn' };
      return event.type === 'send' ? { kind: 'sending' } : null;
    case 'sending':
      switch (event.type) {
        case 'answered':
          return { kind: 'sent' };
        case 'refused':
          return { kind: 'refused', reason: event.reason };
        case 'conflict':
          return { kind: 'conflict', conflicts: event.conflicts, seen: event.seen };
        case 'sessionEnded':
          return { kind: 'signIn' };
        case 'lost':
        case 'abandoned':
          return WAITING;
        default:
          return null;
      }
    case 'refused':
      return event.type === 'retry' || event.type === 'changed' ? WAITING : null;
    case 'conflict':
      return event.type === 'changed' ? WAITING : null;
    case 'signIn':
      return event.type === 'signedIn' ? WAITING : null;
    case 'sent':
    case 'deleted':
      return null;
  }
}

export const isDone = (state: ItemState): boolean => state.kind === 'sent' || state.kind === 'deleted';

/** Stopped until the user acts on it. */
export const isStopped = (state: ItemState): boolean => state.kind === 'refused' || state.kind === 'conflict';

export interface Queued {
  /** What the item changes (a line, a record): items of one group go in order, one waiting on the other. */
  group: string;
  state: ItemState;
}

/**
 * The first item to send, in order, or undefined: a waiting item whose group has no earlier item still kept (a
 * stopped one holds its group until the user acts on it).
 */
export function nextToSend<T extends Queued>(items: readonly T[]): T | undefined {
  const held = new Set<string>();
  for (const item of items) {
    if (isDone(item.state)) continue;
    if (item.state.kind === 'waiting' && !held.has(item.group)) return item;
    held.add(item.group);
  }
  return undefined;
}
