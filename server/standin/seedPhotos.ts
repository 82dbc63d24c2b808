// Demo photos written as real files the edge serves under /files/: for the machines of the newest deliveries, and
// the picture files every photo seed draws.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { createRng, type Rng } from './demo';
import { localDateTime } from './localTime';
import { pngTile, type Rgb } from './png';
import type { DeliveryOrderStatus } from './repositories/deliveryOrders';
import { writeLeasingImages, type NewLeasingImage } from './repositories/leasingImages';
import type { PlannedOrder } from './seedFulfilment';

const SEED = 20_250_917;
/** Leases, newest first, whose first machines have photos. */
const LEASES_WITH_PHOTOS = 8;
const LINES_WITH_PHOTOS = 2;
export const PHOTO_TAGS = ['整机正面', '铭牌', '电控柜', '合模部分', '射台', ''] as const;
const COLOURS: readonly Rgb[] = [
  [52, 101, 164],
  [78, 154, 6],
  [196, 160, 0],
  [206, 92, 0],
  [117, 80, 123],
  [46, 52, 54],
];

/** A version-4 style identifier drawn from rng, so the same seed names the same files. */
function uuid(rng: Rng): string {
  const hex = Array.from({ length: 32 }, () => rng.int(0, 15).toString(16));
  hex[12] = '4';
  hex[16] = (8 + rng.int(0, 3)).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

/** Writes demo photo files under `filesDir`, one tile per colour drawn once; answers each file's stored path. */
export function demoPhotoWriter(filesDir: string): (folder: string, rng: Rng) => string {
  const tiles = new Map<number, Buffer>();
  return (folder, rng) => {
    mkdirSync(path.join(filesDir, folder), { recursive: true });
    const colour = rng.int(0, COLOURS.length - 1);
    if (!tiles.has(colour)) tiles.set(colour, pngTile(320, 240, COLOURS[colour]));
    const OriginalImage = `${folder}/${uuid(rng)}.png`;
    writeFileSync(path.join(filesDir, OriginalImage), tiles.get(colour)!);
    return OriginalImage;
  };
}

export function seedLeasingPhotos(
  db: Database,
  filesDir: string,
  deliveries: readonly PlannedOrder<DeliveryOrderStatus>[],
  until: Date,
): void {
  const rng = createRng(SEED);
  const photo = demoPhotoWriter(filesDir);
  const leases = [...new Set(deliveries.map((d) => d.lease))]
    .sort((a, b) => b.EquipmentLeasingOrderID - a.EquipmentLeasingOrderID)
    .slice(0, LEASES_WITH_PHOTOS);
  for (const lease of leases) {
    for (const line of lease.lines.slice(0, LINES_WITH_PHOTOS)) {
      // Photos are taken when the machine is delivered, so they go in that day's folder.
      const delivery = deliveries.find(
        (d) =>
          d.lease === lease &&
          d.lines.some((l) => l.EquipmentLeasingOrderDetailID === line.EquipmentLeasingOrderDetailID),
      );
      const folder = `image/equipmentleasing/${localDateTime(delivery?.at ?? until).slice(0, 10)}`;
      const photos: NewLeasingImage[] = Array.from({ length: rng.int(1, 3) }, () => ({
        OriginalImage: photo(folder, rng),
        Tag: rng.pick(PHOTO_TAGS),
      }));
      writeLeasingImages(db, line.EquipmentLeasingOrderDetailID, photos);
    }
  }
}
