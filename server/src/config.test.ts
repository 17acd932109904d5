import { describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, loadConfig } from './config.ts';

describe('settings', () => {
  it('has defaults for a play-money service on this machine', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, dbPath: 'data/kelvara.sqlite', distDir: 'dist' });
    expect(config).toMatchObject({ demoUser: 'demo', demoPassword: 'demo', serverUrl: 'http://127.0.0.1:8080' });
    expect(config.coins.map((coin) => coin.code)).toEqual(['USDT', 'TRX', 'DOGE', 'BTT', 'FLOKI', 'FEY', 'LTC']);
  });

  it('reads coins with prices, start balances, fees and tip minimums', () => {
    const config = loadConfig({
      COINS: 'usdt:1, ltc:85.5',
      START_BALANCES: 'LTC:2',
      WITHDRAW_FEES: 'USDT:0.5',
      TIP_MIN: 'LTC:0.01',
    });
    expect(config.coins).toEqual([
      { code: 'USDT', priceUsd: '1.00000000', startBalance: 0n, withdrawFee: 50_000_000n, tipMin: 0n },
      { code: 'LTC', priceUsd: '85.50000000', startBalance: 200_000_000n, withdrawFee: 0n, tipMin: 1_000_000n },
    ]);
  });

  it('reads the swap fee as a percentage, 0.5 % by default', () => {
    expect(loadConfig({}).swapFeePercent).toBe(50_000_000n);
    expect(loadConfig({ SWAP_FEE: '1.25%' }).swapFeePercent).toBe(125_000_000n);
    expect(loadConfig({ SWAP_FEE: '0' }).swapFeePercent).toBe(0n);
    expect(describeConfig(loadConfig({}))).toContain('SWAP_FEE=0.5%');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535'],
    [{ SCRYPT_COST: '1000' }, 'SCRYPT_COST must be a power of two'],
    [{ COINS: 'USDT=1' }, 'COINS: "USDT=1" is not CODE:AMOUNT'],
    [{ START_BALANCES: 'USDT:-5' }, 'START_BALANCES: "USDT:-5" is not CODE:AMOUNT'],
    [{ FORCE_UPDATE: 'maybe' }, 'FORCE_UPDATE must be true or false'],
    [{ COINS: 'USDT:1,FREE:0' }, 'COINS: the price of FREE is 0'],
    [{ SWAP_FEE: '100' }, 'SWAP_FEE must be a percentage from 0 to below 100, such as 0.5'],
    [{ SWAP_FEE: '-1' }, 'SWAP_FEE must be a percentage from 0 to below 100, such as 0.5'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of silent, fatal, error, warn, info, debug, trace'],
    [{ REFERRAL_SHARE: '100.01' }, 'REFERRAL_SHARE must be a percentage from 0 to 100 with at most 2 decimals'],
    [{ REFERRAL_SHARE: '12.345' }, 'REFERRAL_SHARE must be a percentage from 0 to 100 with at most 2 decimals'],
    [{ REWARD_MIN_WITHDRAW: 'USDT' }, 'REWARD_MIN_WITHDRAW: "USDT" is not CODE:AMOUNT'],
    [{ SIGNIN_ADDRESS_KEY: 'short-key' }, 'SIGNIN_ADDRESS_KEY must be at least 32 characters'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL must be a postgres:// address (leave it empty for SQLite)'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it('reads the referral share in basis points and the reward minimums per coin', () => {
    const config = loadConfig({ REFERRAL_SHARE: '12.5', REWARD_MIN_WITHDRAW: 'usdt:0.5' });
    expect(config.referralShareBasisPoints).toBe(1250n);
    expect(config.rewardMinWithdraw).toEqual(new Map([['USDT', 50_000_000n]]));
    expect(loadConfig({}).referralShareBasisPoints).toBe(2500n);
  });

  it('prints every setting but never the demo password or the address key', () => {
    const key = 'an-address-key-of-thirty-two-chars!';
    const lines = describeConfig(loadConfig({ DEMO_PASSWORD: 'hunter2-secret', SIGNIN_ADDRESS_KEY: key }));
    expect(lines).toContain('DEMO_PASSWORD=(hidden)');
    expect(lines).toContain('SIGNIN_ADDRESS_KEY=(hidden)');
    expect(lines.join('\n')).not.toContain('hunter2-secret');
    expect(lines.join('\n')).not.toContain(key);
  });

  it('prints the database address without its password, and the trusted proxies', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://kelvara:pg-secret@db.internal:5432/books',
      TRUSTED_PROXIES: '10.0.0.2, 10.0.0.3',
    });
    expect(config.trustedProxies).toEqual(['10.0.0.2', '10.0.0.3']);
    const lines = describeConfig(config);
    expect(lines).toContain('DATABASE_URL=postgres://kelvara:(hidden)@db.internal:5432/books');
    expect(lines.join('\n')).not.toContain('pg-secret');
    expect(describeConfig(loadConfig({}))).toContain('DB_PATH=data/kelvara.sqlite');
  });
});
