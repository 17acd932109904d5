// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CoinIcon from './CoinIcon.vue';
import { coinIconUrl } from './coinIcon';

describe('coin icon', () => {
  // Nothing is put between the base and `coins/`, so the base has to end with a slash. An empty
  // code takes `FALLBACK_COIN`.
  it('builds the address from the base, the lower-case code and .png', () => {
    expect(coinIconUrl('TRX', 'https://icons.example/')).toBe('https://icons.example/coins/trx.png');
    expect(coinIconUrl('', 'https://icons.example/')).toBe('https://icons.example/coins/usdt.png');
  });

  it('falls back to the usdt icon when the picture fails, and tries again for another coin', async () => {
    const wrapper = mount(CoinIcon, { props: { code: 'NOPE' } });
    const img = () => wrapper.get('img');
    expect(img().attributes('src')).toMatch(/\/coins\/nope\.png$/);

    await img().trigger('error');
    expect(img().attributes('src')).toMatch(/\/coins\/usdt\.png$/);

    // A failure must count only for the code that failed; if it outlived the change of coin, DOGE
    // would keep showing the usdt icon.
    await wrapper.setProps({ code: 'DOGE' });
    expect(img().attributes('src')).toMatch(/\/coins\/doge\.png$/);
  });
});
