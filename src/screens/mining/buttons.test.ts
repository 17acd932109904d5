// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BtnActionMining from './BtnActionMining.vue';
import BtnMainControl from './BtnMainControl.vue';

/**
 * The labels come in page order, so comparing the whole list checks the order and number of the
 * buttons as well as their texts.
 */
const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.text());

describe('BtnMainControl', () => {
  it.each([
    [{}, ['SHOOT', 'RESET', 'START', 'ST.WIN', 'BOOM']],
    [{ isRunning: true }, ['SHOOT', 'RESET', 'STOP', 'ST.WIN', 'BOOM']],
    [{ stopOnWinActive: true }, ['SHOOT', 'RESET', 'START', 'ACTIVE', 'BOOM']],
    [{ isRunning: true, stopOnWinActive: true }, ['SHOOT', 'RESET', 'STOP', 'ACTIVE', 'BOOM']],
  ])('with %j shows %j', (props, shown) => {
    expect(labels(mount(BtnMainControl, { props }))).toEqual(shown);
  });

  it.each([
    [false, ['shoot', 'reset', 'start', 'stopwin', 'boom']],
    [true, ['shoot', 'reset', 'stop', 'stopwin', 'boom']],
  ])('raises one event per button, without a value (running %s)', async (isRunning, events) => {
    const wrapper = mount(BtnMainControl, { props: { isRunning } });
    // The running state is a prop that the test never changes, so the third button keeps its START
    // or STOP role through the whole loop.
    for (const button of wrapper.findAll('button')) await button.trigger('click');
    // `emitted()` can also hold native DOM events such as `click`, so only the names under test
    // are kept.
    const raised = Object.entries(wrapper.emitted()).filter(([name]) => events.includes(name));
    // Both lists are sorted because only the set of names matters here; the spread copies `events`
    // so that sorting leaves the table row untouched.
    expect(raised.map(([name]) => name).sort()).toEqual([...events].sort());
    // `[[]]` means one call with an empty argument list: a second event or a passed click event
    // would both fail.
    for (const [, calls] of raised) expect(calls).toEqual([[]]);
  });

  it('colours the stop-on-win button by its state', () => {
    // Index 3 is the stop-on-win button, the fourth in the order that the label table above fixes.
    const idle = mount(BtnMainControl).findAll('button')[3]!;
    const armed = mount(BtnMainControl, { props: { stopOnWinActive: true } }).findAll('button')[3]!;
    expect(idle.classes()).toContain('bg-green-10');
    // Only the start of the class name is compared, so the shade of amber may change without
    // touching this test.
    expect(armed.classes().some((c) => c.startsWith('bg-amber'))).toBe(true);
  });
});

describe('BtnActionMining', () => {
  it('raises save from its one round button', async () => {
    const wrapper = mount(BtnActionMining);
    const buttons = wrapper.findAll('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0]!.text()).toContain('save');
    await buttons[0]!.trigger('click');
    expect(wrapper.emitted('save')).toEqual([[]]);
  });
});
