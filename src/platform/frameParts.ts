// The title bar and the pull-down of a screen frame, fetched with the first screen that has one: the start-up
// and login screens have neither. A screen is pushed once its parts are here, so it never draws without them.
import { shallowReactive, type Component } from 'vue';

export const frameParts = shallowReactive<{ titleBar?: Component; pullDown?: Component }>({});

export async function loadFrameParts(route: { title: string | null; pullDown: boolean }): Promise<void> {
  await Promise.all([
    route.title !== null && !frameParts.titleBar
      ? import('./frameTitleBar').then((m) => (frameParts.titleBar = m.NavBar))
      : null,
    route.pullDown && !frameParts.pullDown
      ? import('./framePullDown').then((m) => (frameParts.pullDown = m.PullRefresh))
      : null,
  ]);
}
