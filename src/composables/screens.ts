// Typed access to the screen below: the one place where what a screen exposes meets its declared type.
import type { TabBodies, TabName, TabPageApi } from '../lib/screens';
import { TAB_PAGE } from '../lib/screens';
import { pages } from '../platform/navigation';

/** The named tab body of the main tab screen just below the current screen, when it is its current tab. */
export function tabBodyBelow<K extends TabName>(name: K): TabBodies[K] | null {
  const below = pages().at(-2);
  if (below?.route !== TAB_PAGE || !below.exposed) return null;
  return (below.exposed as unknown as TabPageApi).tabBody(name);
}
