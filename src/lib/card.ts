// What a list screen hands the card list with each record: its buttons and its status colour.

export interface CardButton {
  btnName: string;
  btnColor: string;
  hasBtn: boolean;
}

/** What an owning screen adds to each record for the card. */
export interface CardDecoration {
  btnList?: CardButton[];
  tagName?: string;
  tagColor?: string;
  showCheck?: boolean;
  check?: boolean;
  disabled?: boolean;
}

export type CardRecord = CardDecoration & object;

/** A server field of a record, by the name a variant gives. */
export const fieldOf = (record: CardRecord, name: string): unknown => (record as Record<string, unknown>)[name];
