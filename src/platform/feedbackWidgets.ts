// The message bar and the toasts, loaded on first use or when the app is first idle (feedback).
export { showNotify } from 'vant/es/notify';
export { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
