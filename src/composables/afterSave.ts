// After a save the server holds something else than the phone kept: the kept answers that show it go, and a record
// saved is read again and kept, so that the next visit without a network shows it as saved.
import { getEquipment } from '../api/equipment';
import { staleNames, type Saved } from '../lib/keptText';
import type { OutboxWork } from '../outbox/outbox';
import { offline } from '../platform/network';
import { forgetKept, serverCall } from './serverCall';

export type { Saved };

export async function afterSave(saved: Saved): Promise<void> {
  await forgetKept(staleNames(saved));
  if (saved.kind !== 'equipment' || saved.id === undefined || offline.value) return;
  const id = String(saved.id);
  await serverCall(() => getEquipment(id), { owner: null, isCurrent: () => false, keep: `equipment-record/${id}` });
}

/** The same for work the outbox sent. */
export const afterWorkSaved = (work: OutboxWork): Promise<void> =>
  afterSave(
    work.kind === 'equipment'
      ? { kind: 'equipment', id: work.record.EquipmentID }
      : { kind: 'leasingPhotos', detailID: work.detailID },
  );
