// Typed access to the main tab screen's tab body: the one place where what a screen exposes meets its declared type.
import type { TabBodies, TabName, TabPageApi } from '../lib/screens';
import { TAB_PAGE } from '../lib/screens';
import { pages } from '../platform/navigation';

/**
 * The named tab body of the main tab screen on the stack, when it is its current tab: the list a screen above reloads,
 * now or in a follow-up after the screen itself is gone.
 */
export function mainTabBody<K extends TabName>(name: K): TabBodies[K] | null {
  const main = [...pages()].reverse().find((p) => p.route === TAB_PAGE);
  if (!main?.exposed) return null;
  return (main.exposed as unknown as TabPageApi).tabBody(name);
}
