// The full-screen photo view; back closes it before anything else.
import { showImagePreview } from 'vant/es';
import 'vant/es/image-preview/style/index';
import { openOverlay, type OverlayHandle } from './navigation';

export function previewImages(images: readonly string[], startPosition: number): void {
  let handle: OverlayHandle | null = null;
  // Vant's own closing on popstate is off because back reaches the preview through the overlay
  // opened below.
  const preview = showImagePreview({
    images: [...images],
    startPosition,
    closeable: true,
    closeOnPopstate: false,
    className: 'kv-preview',
    // The handle is assigned only after this call returns, hence the optional call.
    onClose: () => handle?.closed(),
  });
  handle = openOverlay(() => preview?.close());
}
