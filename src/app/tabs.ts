/** The main page's tabs, in the order the tab bar shows them, and the moves between them. */

export const TABS = [
  { name: 'tab_play', label: 'Mining' },
  { name: 'tab_betset', label: 'Setting' },
  { name: 'tab_tools', label: 'Tools' },
  { name: 'tab_account', label: 'Account' },
] as const;

export type TabName = (typeof TABS)[number]['name'];

export const FIRST_TAB: TabName = TABS[0].name;

/** Panel transitions: towards a later tab the panels slide left, towards an earlier one right. */
export const TRANSITION_TO_LATER = 'slide-left';
export const TRANSITION_TO_EARLIER = 'slide-right';

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

function indexOf(tab: TabName): number {
  return TABS.findIndex((t) => t.name === tab);
}

/**
 * The tab a horizontal swipe leads to: a swipe to the left shows the next tab, one to the right
 * the previous one. There is no wrap-around, so the ends (and vertical swipes) stay put.
 */
export function tabAfterSwipe(current: TabName, direction: SwipeDirection): TabName {
  const step = direction === 'left' ? 1 : direction === 'right' ? -1 : 0;
  const target = TABS[indexOf(current) + step];
  return target ? target.name : current;
}
