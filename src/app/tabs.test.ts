import { describe, expect, it } from 'vitest';
import { TABS, tabAfterSwipe, type SwipeDirection, type TabName } from './tabs';

const label = (tab: TabName) => TABS.find((t) => t.name === tab)?.label;

describe('tabs', () => {
  // The tab bar's order and labels are what the swipes walk through.
  it.each<[TabName, string, SwipeDirection, TabName, string]>([
    ['tab_play', 'Mining', 'left', 'tab_betset', 'Setting'],
    ['tab_betset', 'Setting', 'left', 'tab_tools', 'Tools'],
    ['tab_tools', 'Tools', 'left', 'tab_account', 'Account'],
    ['tab_account', 'Account', 'left', 'tab_account', 'Account'],
    ['tab_account', 'Account', 'right', 'tab_tools', 'Tools'],
    ['tab_betset', 'Setting', 'right', 'tab_play', 'Mining'],
    ['tab_play', 'Mining', 'right', 'tab_play', 'Mining'],
    ['tab_tools', 'Tools', 'up', 'tab_tools', 'Tools'],
    ['tab_tools', 'Tools', 'down', 'tab_tools', 'Tools'],
  ])('a swipe on %s (%s) towards the %s shows %s (%s)', (from, fromLabel, direction, to, toLabel) => {
    expect([label(from), tabAfterSwipe(from, direction), label(to)]).toEqual([fromLabel, to, toLabel]);
  });

  it('three left swipes from Mining end on Account and a fourth stays there', () => {
    let tab: TabName = 'tab_play';
    const seen: TabName[] = [];
    for (let i = 0; i < 4; i++) seen.push((tab = tabAfterSwipe(tab, 'left')));
    expect(seen).toEqual(['tab_betset', 'tab_tools', 'tab_account', 'tab_account']);
  });
});
