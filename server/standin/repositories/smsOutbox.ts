import type { Database } from 'better-sqlite3';

/** One message the stand-in's gateway accepted, its fields as the gateway's form names them. */
export interface SmsMessage {
  SmsID: number;
  To: string;
  From: string;
  TemplateId: string;
  TemplateParas: string;
  /** The code read from TemplateParas. */
  Code: string;
  Signature: string;
  /** ISO 8601 UTC. */
  ReceivedAt: string;
}

export function insertSms(db: Database, m: Omit<SmsMessage, 'SmsID'>): number {
  const info = db
    .prepare(
      `INSERT INTO SmsOutbox ("To", "From", TemplateId, TemplateParas, Code, Signature, ReceivedAt)
       VALUES (@To, @From, @TemplateId, @TemplateParas, @Code, @Signature, @ReceivedAt)`,
    )
    .run(m);
  return Number(info.lastInsertRowid);
}

/** The newest messages first. */
export function listSms(db: Database, limit: number): SmsMessage[] {
  return db.prepare('SELECT * FROM SmsOutbox ORDER BY SmsID DESC LIMIT ?').all(limit) as SmsMessage[];
}
