// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import ScreenStack from './ScreenStack.vue';
import { onHide, onLoad, onShow } from './lifecycle';
import {
  NavigationError,
  back,
  installRoutes,
  pages,
  push,
  relaunch,
  replace,
  resetNavigation,
  stack,
} from './navigation';

const log: string[] = [];
const screen = (name: string) => ({
  default: defineComponent({
    setup(_, { expose }) {
      onShow(() => log.push(`${name} show`));
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onHide(() => log.push(`${name} hide`));
      expose({ name });
      return () => h('p', name);
    },
  }),
});

beforeEach(() => {
  resetNavigation();
  log.length = 0;
  installRoutes([
    { path: '/a', title: null, pullDown: false, component: async () => screen('a') },
    { path: '/b', title: 'B', pullDown: false, component: async () => screen('b') },
    { path: '/later', title: '以后', pullDown: false },
  ]);
});

describe('navigation', () => {
  it('keeps screens below mounted, runs load before show, and hides the one covered', async () => {
    const wrapper = mount(ScreenStack, { global: { stubs: { VanNavBar: true, VanPullRefresh: true } } });
    await relaunch('/a');
    await push('/b?id=3&password=p%26w');
    await nextTick();
    expect(log).toEqual(['a load {}', 'a show', 'a hide', 'b load {"id":"3","password":"p&w"}', 'b show']);
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['a', 'b']);
    expect(pages().map((p) => [p.route, p.exposed?.name])).toEqual([
      ['/a', 'a'],
      ['/b', 'b'],
    ]);
    // Only the path reaches the address bar.
    expect(location.pathname).toBe('/b');
    expect(location.search).toBe('');

    await back();
    await nextTick();
    expect(stack.map((s) => s.route.path)).toEqual(['/a']);
    expect(log.at(-1)).toBe('a show');
    wrapper.unmount();
  });

  it.each([['/nowhere'], ['/later']])('a push to %s fails like an unknown route and leaves the stack', async (url) => {
    await relaunch('/a');
    await expect(push(url)).rejects.toBeInstanceOf(NavigationError);
    expect(stack.map((s) => s.route.path)).toEqual(['/a']);
  });

  it('a replace from a screen no longer on top does nothing', async () => {
    await relaunch('/a');
    const first = stack[0];
    await relaunch('/b');
    await replace('/a', first);
    expect(stack.map((s) => s.route.path)).toEqual(['/b']);
  });
});
