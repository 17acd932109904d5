/** The service's parts, wired once per server over one store. */
import { createAccounts, type Accounts } from './accounts/accounts.ts';
import type { ServerConfig } from './config.ts';
import { createContest, type Contest } from './contest/contest.ts';
import type { Store } from './db/store.ts';
import { createDice, type Dice } from './dice/dice.ts';
import { createPresets, type Presets } from './presets/presets.ts';
import { createTransfers, type Transfers } from './wallet/transfers.ts';
import { commissionOf, createReferrals, type Referrals } from './referrals/referrals.ts';
import { createRakeback, rakebackOf, type Rakeback } from './rakeback/rakeback.ts';
import { createWallet, type Wallet } from './wallet/wallet.ts';

export interface Services {
  config: ServerConfig;
  store: Store;
  /**
   * The clock is passed in and shared by the parts built with it, so a caller can supply its own
   * time.
   */
  now: () => number;
  accounts: Accounts;
  wallet: Wallet;
  dice: Dice;
  presets: Presets;
  transfers: Transfers;
  referrals: Referrals;
  rakeback: Rakeback;
  contest: Contest;
}

/**
 * Builds the parts in dependency order: accounts needs the wallet, transfers needs accounts, and
 * the dice hooks use referrals, rakeback and contest. It is async because createAccounts is
 * awaited.
 */
export async function createServices(config: ServerConfig, store: Store, now: () => number): Promise<Services> {
  const wallet = createWallet(store, config, now);
  // Accounts gets a callback instead of the wallet itself; the tx it passes on lets the wallet
  // entry be opened within the caller's transaction.
  const accounts = await createAccounts(store, config, now, (tx, userId) => wallet.openAccount(tx, userId));
  const referrals = createReferrals(store, config, now);
  const rakeback = createRakeback(store, config, now);
  const contest = createContest(store, config, now);
  return {
    config,
    store,
    now,
    wallet,
    accounts,
    // What rides on a bet, in the lock order of money moves: the referrer's pot, the player's own
    // rakeback pot, then the race row.
    dice: createDice(
      store,
      config,
      now,
      function* (bet) {
        // Each yield* runs that part's steps to the end before the next begins, which is what
        // keeps the lock order; swapping these lines changes it.
        yield* referrals.accrue(bet);
        yield* rakeback.accrue(bet);
        yield* contest.record(bet);
      },
      (bet) => {
        // Read once, so the period and the USD amount come from the same result.
        const wager = contest.wagerOf(bet);
        return {
          commission: commissionOf(bet.stake, config.referralShareBasisPoints),
          rakeback: rakebackOf(bet.stake, config.rakebackShare),
          periodStart: wager.periodStart,
          wagerUsd: wager.usd,
        };
      },
    ),
    presets: createPresets(store, config.maxPresetsPerUser, now),
    transfers: createTransfers(store, config, accounts, now),
    referrals,
    rakeback,
    contest,
  };
}
