// Vant draws a few of its widgets with names and roles that assistive technology cannot use: a confirm
// dialog "labelled by" its title text rather than an element, overlays and close icons that are nameless
// buttons, picker lists whose items are buttons, the loading indicator and the message bar as nameless
// dialogs, and preview pictures without a text. This mends that markup wherever Vant puts it, once.

const FIXES: readonly [selector: string, attribute: string, value: string][] = [
  ['.van-overlay[role="button"]:not([aria-label])', 'aria-label', '关闭'],
  ['.van-image-preview__close-icon:not([aria-label])', 'aria-label', '关闭'],
  ['.van-image-preview[role="dialog"]:not([aria-label])', 'aria-label', '照片'],
  ['.van-image-preview img:not([alt])', 'alt', '照片'],
  ['.van-picker-column__item[role="button"]', 'role', 'option'],
];

function mend(el: Element): void {
  if (el.matches('.van-dialog[aria-labelledby]')) {
    const title = el.getAttribute('aria-labelledby') ?? '';
    if (title && !document.getElementById(title)) {
      el.removeAttribute('aria-labelledby');
      el.setAttribute('aria-label', title);
    }
    return;
  }
  if (el.matches('.van-picker-column__wrapper:not([role="listbox"])')) {
    el.setAttribute('role', 'listbox');
    el.setAttribute(
      'aria-label',
      el.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent || '选项',
    );
    return;
  }
  // Announced by what they say, which changes from one message to the next: no fixed name.
  if (el.matches('.van-toast[role="dialog"], .van-notify[role="dialog"]')) {
    el.setAttribute('role', 'status');
    return;
  }
  for (const [selector, attribute, value] of FIXES) if (el.matches(selector)) el.setAttribute(attribute, value);
}

const WIDGETS = [
  '.van-dialog',
  '.van-toast',
  '.van-notify',
  '.van-overlay',
  '.van-image-preview',
  '.van-image-preview__close-icon',
  '.van-image-preview img',
  '.van-picker-column__wrapper',
  '.van-picker-column__item',
].join(', ');

function mendAll(root: Element): void {
  if (root.matches(WIDGETS)) mend(root);
  for (const el of root.querySelectorAll(WIDGETS)) mend(el);
}

export function mendWidgetAccessibility(): void {
  if (typeof MutationObserver === 'undefined') return;
  mendAll(document.body);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mend(r.target as Element);
      else for (const node of r.addedNodes) if (node instanceof Element) mendAll(node);
    }
  }).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby', 'role'],
  });
}
