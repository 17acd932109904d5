// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { LogEntry } from '@/engine/types';
import TradeLog from './TradeLog.vue';

/**
 * The side, payout and profit all follow from `win`: a won trade is H with 0.2 back on a stake of
 * 0.1, a lost one L with nothing back and -0.1.
 */
const trade = (id: number, win: boolean): LogEntry => ({
  id,
  type: 'trade',
  hl: win ? 'H' : 'L',
  baseTrade: '0.10000000',
  payout: win ? '0.20000000' : '0.00000000',
  profit: win ? '0.10000000' : '-0.10000000',
  win,
});

/**
 * One selector for both kinds of row, so they come back in the order they stand on screen and can
 * be destructured by position.
 */
const rows = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.trade-log__trade, .trade-log__message');

describe('TradeLog', () => {
  it('shows the header and the empty text', () => {
    const wrapper = mount(TradeLog, { props: { entries: [] } });
    expect(wrapper.findAll('.trade-log__head span').map((s) => s.text())).toEqual([
      'H/L',
      'Base Trade',
      'Payout',
      'Profit',
    ]);
    expect(wrapper.text()).toContain('No trade history yet.');
  });

  it('draws won and lost trades on their colours in black and messages as one bold line', () => {
    const entries: LogEntry[] = [
      { id: 3, type: 'message', textMessage: 'Bot Stopped' },
      trade(2, true),
      trade(1, false),
    ];
    const wrapper = mount(TradeLog, { props: { entries } });
    const [message, won, lost] = rows(wrapper);
    expect(message!.text()).toBe('Bot Stopped');
    expect(message!.classes()).toContain('trade-log__message');
    // The cells follow the header's order: side, stake, payout, profit.
    expect(won!.findAll('span').map((s) => s.text())).toEqual(['H', '0.10000000', '0.20000000', '0.10000000']);
    expect(won!.attributes('style')).toMatch(/background-color: (#4CAF50|rgb\(76, 175, 80\))/i);
    expect(lost!.attributes('style')).toMatch(/background-color: (#EF5350|rgb\(239, 83, 80\))/i);
    expect(wrapper.text()).not.toContain('No trade history yet.');
  });

  it("marks a script's line as the script's, so it never reads as the app's own", () => {
    // The script's text is worded like a message of the app on purpose; only `fromScript` tells
    // the two apart.
    const entries: LogEntry[] = [
      { id: 2, type: 'message', textMessage: 'Target Profit Reached! Stopping Bot.', fromScript: true },
      { id: 1, type: 'message', textMessage: 'Bot Started' },
    ];
    const [script, own] = rows(mount(TradeLog, { props: { entries } }));
    expect(script!.classes()).toContain('trade-log__script');
    expect(script!.find('.trade-log__origin').text()).toBe('Script');
    // The origin label is part of the row's text, so the mark does not depend on colour or styling
    // alone.
    expect(script!.text()).toBe('Script Target Profit Reached! Stopping Bot.');
    expect(own!.classes()).not.toContain('trade-log__script');
    expect(own!.find('.trade-log__origin').exists()).toBe(false);
  });

  it('keeps the rows it has when a new entry comes in front', async () => {
    const entries = [trade(2, true), trade(1, false)];
    const wrapper = mount(TradeLog, { props: { entries } });
    // The DOM nodes themselves are kept, to compare them with those present after the update.
    const before = rows(wrapper).map((r) => r.element);
    await wrapper.setProps({ entries: [trade(3, true), ...entries] });
    const after = rows(wrapper).map((r) => r.element);
    expect(after).toHaveLength(3);
    expect(after.slice(1)).toEqual(before);
    // toEqual accepts a rebuilt node with equal content; toBe demands the very same node. This
    // fails if rows are matched by position instead of by entry, because each row would then be
    // reused for its neighbour's trade.
    expect(after[1]).toBe(before[0]);
  });
});
