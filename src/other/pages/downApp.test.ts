// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { findRoute } from '../../app/routes';
import { createTestWorld } from '../../testing/scripted-server';
import otherScreens from '../index';
import createDownApp from './downApp';
import DownApp from './downApp.vue';

describe('the download page', () => {
  // Checks the two registrations a page needs to open: the route table entry and the screen
  // group's pairing of controller with view.
  it('is a screen of the other group, so its route opens instead of refusing', () => {
    expect(findRoute('other/pages/downApp')).toMatchObject({ navigation: 'custom', title: '' });
    expect(otherScreens.get('other/pages/downApp')).toEqual({ factory: createDownApp, view: DownApp });
  });

  it('shows nothing below the status bar and asks the server for nothing', () => {
    const { ctx, platform } = createTestWorld();
    const c = createDownApp();
    const wrapper = mount(DownApp, { props: { c, ctx } });
    expect(wrapper.text()).toBe('');
    // The spacer takes its height from the phone's own status bar value, so the expectation is
    // read from the same platform instead of a fixed number.
    expect(wrapper.find('.down-app__status').attributes('style')).toContain(`height: ${platform.phoneInfo.statusBarHeight}px`);
    // Mounting alone must leave the recorded platform calls empty.
    expect(platform.calls).toEqual([]);
  });
});
