// A pushed screen's title-bar "筛选" shows a dot while the drawer narrows its list.
import { watchEffect } from 'vue';
import { useScreen } from '../platform/lifecycle';

export function useFilterDot(changed: () => boolean): void {
  const screen = useScreen();
  watchEffect(() => {
    const button = screen.buttons[0];
    if (button) button.dot = changed();
  });
}
