// A leasing line's photos beside the screen that takes them: the name its kept work goes by, and the photos of the
// line still kept on the phone, shown apart until they are sent.
import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { keptPhoto, loadOutbox, outboxItems } from '../../outbox/outbox';

/** What the outbox calls a line's photos: the delivery order and the machine, as the user knows them. */
export function lineTitle(order: string | undefined, code: string | undefined, detailID: string): string {
  const named = [order && `送货单 ${order}`, code].filter(Boolean).join(' · ');
  return `设备照片 · ${named || `明细 ${detailID}`}`;
}

/** The addresses of the photos kept on the phone for the line and not sent yet, kept up to date. */
export function useWaitingPhotos(detailID: Ref<string>): Ref<string[]> {
  const urls = ref<string[]>([]);
  const drop = () => urls.value.forEach((u) => URL.revokeObjectURL(u));
  let turn = 0;
  watch(
    [detailID, outboxItems],
    async ([id, items]) => {
      const mine = ++turn;
      const photos = items.filter((i) => i.group === `leasing:${id}`).flatMap((i) => i.photos);
      const blobs = await Promise.all(photos.map(keptPhoto));
      if (mine !== turn) return;
      drop();
      urls.value = blobs.flatMap((b) => (b ? [URL.createObjectURL(b)] : []));
    },
    { immediate: true },
  );
  void loadOutbox();
  onScopeDispose(drop);
  return urls;
}
