// Feedback: message popup, the one blocking loading indicator, the loading overlay, confirm dialog, toast.
import { allowMultipleToast, showLoadingToast, showNotify, showToast } from 'vant';
import 'vant/es/notify/style';
import 'vant/es/toast/style';
import { openOverlay } from './navigation';

export type MessageType = 'error' | 'success' | 'warn';

const notifyType = { error: 'danger', success: 'success', warn: 'warning' } as const;

allowMultipleToast();

// The message bar stands below the title bar of the screen on top (a screen without one has it at the top),
// so that the back arrow and the bar's buttons stay in view; the stylesheet places it by this line.
function placeBelowTitleBar(): void {
  const bar = document.querySelector('.kv-screen[data-top] > .kv-screen__bar');
  const line = bar ? bar.getBoundingClientRect().bottom : 0;
  document.documentElement.style.setProperty('--kv-message-top', `${line}px`);
}

/** The message bar; it closes by itself. */
export function showMessage(type: MessageType, text: string, duration = 2000): void {
  placeBelowTitleBar();
  showNotify({ type: notifyType[type], message: text, duration, className: `kv-message kv-message--${type}` });
}

type ToastHandle = ReturnType<typeof showToast>;

// Touches are taken by a clear overlay rather than Vant's forbidClick: that one puts a class on <body>
// whose `*` rule restyles every element of the page, twice per load, which grows with every list page.
const blocking = { overlay: true, overlayStyle: { background: 'transparent' }, forbidClick: false } as const;
let indicator: ToastHandle | null = null;

/** Shows the blocking loading indicator; a second show is the same indicator. */
export function showLoading(): void {
  indicator ??= showLoadingToast({ ...blocking, duration: 0, className: 'kv-loading' });
}

/** The first hide takes the indicator down, however often it was shown. */
export function hideLoading(): void {
  indicator?.close();
  indicator = null;
}

let overlay: ToastHandle | null = null;

export function showOverlay(text: string): void {
  if (overlay) overlay.message = text;
  else overlay = showLoadingToast({ ...blocking, message: text, duration: 0, className: 'kv-overlay' });
}

export function hideOverlay(): void {
  overlay?.close();
  overlay = null;
}

/** A modal confirm dialog; resolves true on confirm, false on cancel or back. */
export async function confirm(title: string, content: string): Promise<boolean> {
  // The dialog is needed by few screens, so it is fetched on first use rather than at start-up.
  const { closeDialog, showConfirmDialog } = await import('./dialog');
  return new Promise((resolve) => {
    const handle = openOverlay(() => {
      closeDialog();
      resolve(false);
    });
    void showConfirmDialog({ title, message: content, closeOnPopstate: false })
      .then(
        () => true,
        () => false,
      )
      .then((ok) => {
        handle.closed();
        resolve(ok);
      });
  });
}

export function toast(text: string, duration = 2000): void {
  showToast({ message: text, duration, className: 'kv-toast' });
}
