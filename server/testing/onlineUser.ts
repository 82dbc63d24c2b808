// A user working online on a running stand-in over HTTP, as a browser on the office's network would: reading and
// saving equipment records and leasing lines' photo lists, and uploading photos. And a session ended from outside.
import BetterSqlite3 from 'better-sqlite3';
import { hashToken } from '../standin/auth';
import type { Session, TestApp } from './harness';

interface Envelope {
  status: number;
  result: string;
  message: string;
}

export interface StoredImage {
  OriginalImage: string;
  Tag: string;
  [member: string]: unknown;
}

export interface EquipmentRecord {
  EquipmentID: number;
  EquipmentCode: string;
  EquipmentImages: StoredImage[];
  [field: string]: unknown;
}

/** The first bytes of a JPEG: all the stand-in looks at to take a file as a photo. */
export const photoBytes = (n: number): Uint8Array<ArrayBuffer> =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(String(n))]);

export class OnlineUser {
  constructor(
    readonly baseURL: string,
    readonly session: Session,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  private async call(path: string, init: RequestInit = {}): Promise<string> {
    const res = await this.fetchFn(this.baseURL + path, {
      ...init,
      headers: { ...this.session.headers, ...(init.headers as Record<string, string>) },
    });
    const body = (await res.json()) as Envelope;
    if (body.status !== 1) throw new Error(`${path} refused: ${body.message}`);
    return body.result;
  }

  private post(path: string, body: unknown): Promise<string> {
    return this.call(path, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
    });
  }

  async record(id: number): Promise<EquipmentRecord> {
    return JSON.parse(await this.call(`/Api/Equipment/GetById?id=${id}`)) as EquipmentRecord;
  }

  async saveRecord(record: EquipmentRecord): Promise<void> {
    await this.post(`/api/Equipment/Update?operatorID=${this.session.id}`, record);
  }

  async linePhotos(detailID: number): Promise<StoredImage[]> {
    const result = await this.call(`/api/EquipmentLeasingOrder/GetEquipmentLeasingImagesList?id=${detailID}`);
    return result === '' || result === 'null' ? [] : (JSON.parse(result) as StoredImage[]);
  }

  async saveLinePhotos(detailID: number, photos: readonly StoredImage[]): Promise<void> {
    await this.post(`/api/EquipmentLeasingOrder/UpdateEquipmentLeasingImagesByDetailID?id=${detailID}`, photos);
  }

  async upload(filePath: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), filePath.slice(filePath.lastIndexOf('/') + 1));
    await this.call(`/api/Attachment/UploadPhoto?filePath=${encodeURIComponent(filePath)}`, {
      method: 'POST',
      body: form,
    });
  }
}

/** Ends a session from outside the app, as an administrator or time would: its row gone, or its time run out. */
export function endSession(t: TestApp, token: string, how: 'deleted' | 'expired'): void {
  const db = new BetterSqlite3(t.dbFile);
  try {
    const sql =
      how === 'deleted'
        ? 'DELETE FROM Sessions WHERE TokenHash = ?'
        : 'UPDATE Sessions SET ExpiresAt = 1 WHERE TokenHash = ?';
    if (db.prepare(sql).run(hashToken(token)).changes !== 1) throw new Error('no such session');
  } finally {
    db.close();
  }
}
