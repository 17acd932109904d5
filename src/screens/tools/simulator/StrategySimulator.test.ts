// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBotEngine } from '@/engine/botEngine';
import { deferred } from '@/engine/engineHarness';
import { setEngineDeps, type EngineDeps } from '@/engine/deps';
import { createMemoryCredentialStore, createMemoryStorage } from '@/platform/storage';
import { ShardSum, mergeShards, type SimulationResult } from '@/engine/simulator/simulation';
import type { StopReason } from '@/engine/stopReason';
import StrategySimulator from './StrategySimulator.vue';

/**
 * The mock factory below is lifted above the imports, so what it shares with the tests must be
 * created in `vi.hoisted`. An ordinary `const` would not be set yet when the factory runs.
 */
const started = vi.hoisted(() => ({ calls: [] as unknown[], cancel: vi.fn() }));
/**
 * The answer the next simulation will give. The mock reads it when SIMULATE is clicked, not when
 * it is defined, so a test that wants another promise must assign it before the click.
 */
let pending = deferred<SimulationResult>();
vi.mock('./simulatorClient', () => ({
  startSimulation: (request: unknown, onProgress: (done: number) => void) => {
    // The request is kept as it was passed, so a test can check both what was sent and that
    // nothing was sent at all.
    started.calls.push(request);
    // Progress is reported before the call returns, so a progress line with 1 run done is there
    // while the result is still pending.
    onProgress(1);
    return { result: pending.promise, cancel: started.cancel };
  },
}));
// The card is tested without drawing: the stub renders a plain div, so no canvas or Chart.js is
// needed in the simulated DOM.
vi.mock('./SimCharts.vue', () => ({ default: { template: '<div class="charts-stub" />' } }));

/**
 * Three runs with one each for ruin, target and used up, so a single outcome reads as 1/3 = 33.3
 * %. The ends must add up to `runs` for the shares to make sense.
 */
const result: SimulationResult = {
  seed: '42',
  runs: 3,
  trades: 30,
  ends: { ruin: 1, target: 1, script: 0, stopped: 0, usedUp: 1 },
  stopReasons: [],
  profit: { p5: -5, median: 0.5, p95: 2 },
  longestLosingStreak: 6,
  deepestDrawdown: 7.25,
  medianTradesToTarget: 12,
  histogram: [],
  samples: [],
  refused: 0,
  scripted: false,
};

/** A result whose runs ended for these reasons, summed up as the simulator sums its runs. */
function resultOf(ends: [StopReason | null, string][], scripted: boolean): SimulationResult {
  // A single shard takes all the runs, so the merge below has one part to combine.
  const sum = new ShardSum(0, ends.length);
  // Just the reason and the script's last line vary between runs. The outcome is not passed in, so
  // the tests also cover how a reason is sorted into ruin, target, script or another rule.
  ends.forEach(([reason, scriptLine], i) =>
    sum.add(i, {
      reason,
      scriptLine,
      trades: 10,
      profit: 0,
      withdrawn: 0,
      longestLosingStreak: 1,
      drawdown: 0,
      refused: 0,
    }),
  );
  // The presence of a script in the request is what sets a scripted result apart from one of the
  // settings strategy.
  const script = scripted ? { name: 's', language: 'lua' as const, source: '' } : undefined;
  return mergeShards({ seed: '7', runs: ends.length, script }, [sum.result()]);
}

function mountCard(fallbackBalance?: string) {
  // Without an argument the prop is left out altogether rather than passed as undefined.
  return mount(StrategySimulator, { props: fallbackBalance === undefined ? {} : { fallbackBalance } });
}

/**
 * Matches on part of the label's text and takes the first hit, so a label must not also occur
 * inside an earlier one. A missing label throws here instead of failing later in an assertion.
 */
const field = (wrapper: ReturnType<typeof mountCard>, label: string) =>
  wrapper
    .findAll('label')
    .find((l) => l.text().includes(label))!
    .find('input');

/**
 * The text must match exactly, and the search runs anew on each call, so a button that appears
 * after a rerender is found.
 */
const button = (wrapper: ReturnType<typeof mountCard>, label: string) =>
  wrapper.findAll('button').find((b) => b.text() === label)!;

beforeEach(() => {
  // A new Pinia per test keeps a balance or form field set in one test out of the next. It must be
  // active before a test calls `useBotEngine` or mounts the card.
  setActivePinia(createPinia());
  setEngineDeps({
    storage: createMemoryStorage(),
    credentials: createMemoryCredentialStore(),
  } as unknown as EngineDeps);
  // Replacing the array works because the mock looks up `started.calls` at each call and holds no
  // reference to the old one.
  started.calls = [];
  started.cancel.mockClear();
  pending = deferred<SimulationResult>();
});

describe('StrategySimulator', () => {
  it('starts from the Mining balance when one is known, else from the given start balance', async () => {
    // The balance is checked as the placeholder, so the field itself is still empty and the user's
    // own entry is not overwritten.
    expect(field(mountCard('250'), 'Start Balance').attributes('placeholder')).toBe('250');
    // Set between two mounts with the same fallback: the second card shows the engine's balance,
    // with its eight decimals unchanged, although 250 is passed again.
    useBotEngine().balance = '812.50000000';
    expect(field(mountCard('250'), 'Start Balance').attributes('placeholder')).toBe('812.50000000');
  });

  it('shows a bad input on the card and starts no worker', async () => {
    const wrapper = mountCard();
    await field(wrapper, 'Runs').setValue('-1');
    await button(wrapper, 'SIMULATE').trigger('click');
    expect(wrapper.get('[role="alert"]').text()).toBe('Runs must be a positive whole number.');
    expect(started.calls).toEqual([]);
  });

  it('simulates the engine form as it stands, without writing it, and shows the figures and the verdict', async () => {
    const engine = useBotEngine();
    engine.setFormField('ifLoss', '250');
    // A snapshot of the whole engine state as text, compared again at the end, so a write to any
    // serialised field during the simulation would fail the test.
    const before = JSON.stringify(engine.$state);
    const wrapper = mountCard('500');
    await button(wrapper, 'SIMULATE').trigger('click');
    // No field was filled in, so these are the card's defaults. The fallback of 500 becomes 500 ×
    // 1e8 = 50,000,000,000 base units, and the blank seed field yields nine random digits, which
    // can only be matched by pattern.
    expect(started.calls).toEqual([
      expect.objectContaining({
        runs: 1000,
        trades: 10_000,
        startUnits: 50_000_000_000,
        seed: expect.stringMatching(/^\d{9}$/),
      }),
    ]);
    // 250 was set on the engine before the mount, so finding it here shows that the request
    // carries the form's current values and not the defaults.
    expect((started.calls[0] as { settings: { ifLoss: string } }).settings.ifLoss).toBe('250');
    expect(wrapper.text()).toContain('CANCEL');

    // The promise is resolved by hand, so the running state above could be checked first. The
    // flush lets the card take the answer and rerender.
    pending.resolve(result);
    await flushPromises();
    expect(wrapper.get('[data-testid="sim-verdict"]').text()).toBe(
      '33.3 % of the runs go broke: their balance can no longer pay the next stake.',
    );
    // `text()` joins the label and its value without a space, hence the run-together strings.
    expect(wrapper.text()).toContain('Deepest drawdown7.25');
    expect(wrapper.text()).toContain('Trades to target, median12');
    expect(JSON.stringify(engine.$state)).toBe(before);
  });

  it('offers the selected script beside the settings, and sends it when chosen', async () => {
    const wrapper = mountCard();
    await button(wrapper, 'Script: Martingale (Lua)').trigger('click');
    await button(wrapper, 'SIMULATE').trigger('click');
    // Choosing the script lowers the default to 100 runs. With 1,000 runs of 10,000 trades the
    // product would be 10,000,000, above the 5,000,000 that `checkInput` allows a script.
    expect(started.calls).toEqual([
      expect.objectContaining({
        runs: 100,
        script: expect.objectContaining({ name: 'Martingale (Lua)', language: 'lua' }),
      }),
    ]);
  });

  it('CANCEL ends the worker, drops its answer and shows the last finished result again, saying so', async () => {
    const wrapper = mountCard();
    const simulateButton = () => wrapper.findAll('button').find((b) => b.text() === 'SIMULATE')!;
    await simulateButton().trigger('click');
    expect(wrapper.get('[data-testid="sim-progress"]').text()).toMatch(/^1 of 1,000 runs, /);
    pending.resolve(result);
    await flushPromises();
    expect(wrapper.find('[data-testid="sim-result"]').exists()).toBe(true);

    // Needs its own promise: the first is already resolved, so a second simulation using it would
    // finish at once and leave nothing to cancel.
    const second = deferred<SimulationResult>();
    pending = second;
    await simulateButton().trigger('click');
    // The earlier result is hidden while a new simulation runs, so old figures cannot be taken for
    // the new ones.
    expect(wrapper.find('[data-testid="sim-result"]').exists()).toBe(false);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'CANCEL')!
      .trigger('click');
    expect(started.cancel).toHaveBeenCalledOnce();
    // The answer arrives after the cancel. Its figures equal the first result's, so the seed is
    // the one thing that would give it away on the card.
    second.resolve({ ...result, seed: 'late' });
    await flushPromises();
    expect(wrapper.get('[data-testid="sim-cancelled"]').text()).toContain('the last one that finished');
    expect(wrapper.get('[data-testid="sim-result"]').text()).toContain('seed 42');
  });

  // Each row holds the runs' ends, whether a script played, the expected figures and the expected
  // reason lines. In the first, 4 of 7 runs make 57.1 %: a refusal counts as ruin for insufficient
  // balance, but a balance beyond the range counts under the other rules. In the second, two
  // script stops with different last lines share one group, which quotes the first line. A printed
  // "Target Profit Reached!" stays a script stop and does not count as target.
  it.each<[string, [StopReason | null, string][], boolean, string[], string[]]>([
    [
      'the settings strategy: ruin, target, the other rules by reason, used up',
      [
        [{ kind: 'refused', message: 'Insufficient balance' }, ''],
        [{ kind: 'rule', rule: 'targetProfit' }, ''],
        [{ kind: 'rule', rule: 'loseStreak' }, ''],
        [{ kind: 'rule', rule: 'loseStreak' }, ''],
        [{ kind: 'rule', rule: 'maxLose' }, ''],
        [{ kind: 'refused', message: 'Balance beyond the range of the simulator' }, ''],
        [null, ''],
      ],
      false,
      [
        'Ruin (Insufficient balance)14.3 %',
        'Target profit reached14.3 %',
        'Stopped by another rule57.1 %',
        'Trades used up14.3 %',
      ],
      ['2 × Lose streak limit', '1 × Balance beyond the range of the simulator', '1 × Max lose reached'],
    ],
    [
      'a script: its own stop apart from the rules, with its last line; a bet above the balance is ruin',
      [
        [{ kind: 'script', message: 'Stopped by the script', cause: 'stop' }, 'Target Profit Reached! Stopping Bot.'],
        [{ kind: 'script', message: 'Stopped by the script', cause: 'stop' }, 'bye'],
        [{ kind: 'script', message: 'Script stopped: nextbet 5 is above the balance 4', cause: 'balance' }, ''],
        [{ kind: 'rule', rule: 'targetProfit' }, ''],
      ],
      true,
      [
        'Ruin (Insufficient balance)25.0 %',
        'Target profit reached25.0 %',
        'Stopped by the script50.0 %',
        'Stopped by another rule0.0 %',
      ],
      ['2 × Stopped by the script: "Target Profit Reached! Stopping Bot."'],
    ],
  ])('shows the runs by reason: %s', async (_name, ends, scripted, figures, reasons) => {
    const wrapper = mountCard();
    await button(wrapper, 'SIMULATE').trigger('click');
    // No script is chosen on the card even for the scripted row, so the figures must follow the
    // result and not the current selection.
    pending.resolve(resultOf(ends, scripted));
    await flushPromises();
    const text = wrapper.get('[data-testid="sim-result"]').text();
    for (const figure of figures) expect(text).toContain(figure);
    // For the settings strategy the script row is left out entirely, not shown at 0.0 %.
    if (!scripted) expect(text).not.toContain('Stopped by the script');
    // Compares the whole list, so an extra reason, such as one for ruin or target, or a changed
    // order fails.
    expect(wrapper.findAll('[data-testid="sim-reason"]').map((line) => line.text())).toEqual(reasons);
  });
});
