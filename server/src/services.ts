/** The service's parts, wired once per server over one database. */
import { createAccounts, type Accounts } from './accounts/accounts.ts';
import type { ServerConfig } from './config.ts';
import { createContest, type Contest } from './contest/contest.ts';
import type { Db } from './db/database.ts';
import { createDice, type Dice } from './dice/dice.ts';
import { createPresets, type Presets } from './presets/presets.ts';
import { createTransfers, type Transfers } from './wallet/transfers.ts';
import { commissionOf, createReferrals, type Referrals } from './referrals/referrals.ts';
import { createRakeback, rakebackOf, type Rakeback } from './rakeback/rakeback.ts';
import { createWallet, type Wallet } from './wallet/wallet.ts';

/**
 * What a route's handler receives. The parts are built over the same config, database and clock,
 * so a time noted by one can be compared with a time noted by another.
 */
export interface Services {
  config: ServerConfig;
  db: Db;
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

export function createServices(config: ServerConfig, db: Db, now: () => number): Services {
  // The wallet has to exist first: accounts calls back into it to open an account, and referrals,
  // rakeback, dice and transfers are handed its ledger.
  const wallet = createWallet(db, config, now);
  const accounts = createAccounts(db, config, now, (userId) => wallet.openAccount(userId));
  const referrals = createReferrals(db, config, wallet.ledger, now);
  const rakeback = createRakeback(db, config, wallet.ledger, now);
  const contest = createContest(db, config, now);
  return {
    config,
    db,
    now,
    wallet,
    accounts,
    dice: createDice(
      db,
      config,
      wallet.ledger,
      accounts.sessions,
      now,
      (bet) => {
        // One bet feeds three books, in this order. Referrals takes the fields one by one, while
        // rakeback and the contest take the whole record.
        referrals.accrue(bet.userId, bet.coin, bet.stake, bet.betId, bet.at);
        rakeback.accrue(bet);
        contest.record(bet);
      },
      (bet) => {
        // Works out figures for a bet without the accrue and record calls above. The period start
        // and the USD wager come from one wagerOf result, so they belong together.
        const wager = contest.wagerOf(bet);
        return {
          commission: commissionOf(bet.stake, config.referralShareBasisPoints),
          rakeback: rakebackOf(bet.stake, config.rakebackShare),
          periodStart: wager.periodStart,
          wagerUsd: wager.usd,
        };
      },
    ),
    presets: createPresets(db, config.maxPresetsPerUser, now),
    transfers: createTransfers(db, config, wallet.ledger, accounts, now),
    referrals,
    rakeback,
    contest,
  };
}
