import { describe, expect, it } from 'vitest';
import { TABS, tabAfterSwipe, type SwipeDirection, type TabName } from './tabs';

describe('tabs', () => {
  it('lists the four tabs in their order with their labels', () => {
    expect(TABS.map((t) => [t.name, t.label])).toEqual([
      ['tab_play', 'Mining'],
      ['tab_betset', 'Setting'],
      ['tab_tools', 'Tools'],
      ['tab_cal', 'Account'],
    ]);
  });

  it.each<[TabName, SwipeDirection, TabName]>([
    ['tab_play', 'left', 'tab_betset'],
    ['tab_betset', 'left', 'tab_tools'],
    ['tab_tools', 'left', 'tab_cal'],
    ['tab_cal', 'left', 'tab_cal'],
    ['tab_cal', 'right', 'tab_tools'],
    ['tab_betset', 'right', 'tab_play'],
    ['tab_play', 'right', 'tab_play'],
    ['tab_tools', 'up', 'tab_tools'],
    ['tab_tools', 'down', 'tab_tools'],
  ])('a swipe on %s towards the %s shows %s', (from, direction, to) => {
    expect(tabAfterSwipe(from, direction)).toBe(to);
  });

  it('three left swipes from Mining end on Account and a fourth stays there', () => {
    let tab: TabName = 'tab_play';
    const seen: TabName[] = [];
    for (let i = 0; i < 4; i++) seen.push((tab = tabAfterSwipe(tab, 'left')));
    expect(seen).toEqual(['tab_betset', 'tab_tools', 'tab_cal', 'tab_cal']);
  });
});
