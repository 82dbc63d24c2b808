// Feedback: message popup, the one blocking loading indicator, the loading overlay, confirm dialog, toast.
// Vant's widgets for them are fetched on first use or when the app is first idle, not with the entry (the
// login screen shows none before a tap); what is asked for meanwhile shows once they are here, in order.
// Their styles stay with the entry, ahead of the app's own, which set the message bar's colours.
import 'vant/es/notify/style';
import 'vant/es/toast/style';
import { openOverlay } from './navigation';

export type MessageType = 'error' | 'success' | 'warn';

const notifyType = { error: 'danger', success: 'success', warn: 'warning' } as const;

type Widgets = typeof import('./feedbackWidgets');
let widgets: Promise<Widgets> | undefined;

/** Fetches the widgets ahead of their first use. */
export function prepareFeedback(): Promise<Widgets> {
  return (widgets ??= import('./feedbackWidgets').then((w) => {
    w.allowMultipleToast();
    return w;
  }));
}

const withWidgets = (show: (w: Widgets) => void) => void prepareFeedback().then(show);

// The message bar stands below the title bar of the screen on top (a screen without one has it at the top),
// so that the back arrow and the bar's buttons stay in view; the stylesheet places it by this line.
function placeBelowTitleBar(): void {
  const bar = document.querySelector('.kv-screen[data-top] > .kv-screen__bar');
  const line = bar ? bar.getBoundingClientRect().bottom : 0;
  document.documentElement.style.setProperty('--kv-message-top', `${line}px`);
}

/** The message bar; it closes by itself. */
export function showMessage(type: MessageType, text: string, duration = 2000): void {
  withWidgets((w) => {
    placeBelowTitleBar();
    w.showNotify({ type: notifyType[type], message: text, duration, className: `kv-message kv-message--${type}` });
  });
}

type ToastHandle = ReturnType<Widgets['showToast']>;

// Touches are taken by a clear overlay rather than Vant's forbidClick: that one puts a class on <body>
// whose `*` rule restyles every element of the page, twice per load, which grows with every list page.
const blocking = { overlay: true, overlayStyle: { background: 'transparent' }, forbidClick: false } as const;
// Whether each is wanted, apart from its toast: a hide before the widgets came leaves nothing to show.
let indicatorWanted = false;
let indicator: ToastHandle | null = null;

/** Shows the blocking loading indicator; a second show is the same indicator. */
export function showLoading(): void {
  indicatorWanted = true;
  // From the next task on: one taken down in the task that asked for it (a launch with nothing remembered to
  // sign in with) never shows, nor fetches the widgets ahead of the first screen.
  setTimeout(() => {
    if (indicatorWanted)
      withWidgets((w) => {
        if (indicatorWanted) indicator ??= w.showLoadingToast({ ...blocking, duration: 0, className: 'kv-loading' });
      });
  });
}

/** The first hide takes the indicator down, however often it was shown. */
export function hideLoading(): void {
  indicatorWanted = false;
  indicator?.close();
  indicator = null;
}

let overlayText: string | null = null;
let overlay: ToastHandle | null = null;

export function showOverlay(text: string): void {
  overlayText = text;
  withWidgets((w) => {
    if (overlayText === null) return;
    if (overlay) overlay.message = overlayText;
    else overlay = w.showLoadingToast({ ...blocking, message: overlayText, duration: 0, className: 'kv-overlay' });
  });
}

export function hideOverlay(): void {
  overlayText = null;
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
  withWidgets((w) => w.showToast({ message: text, duration, className: 'kv-toast' }));
}
