/** The shape of a bet's record, apart from the store's code, so that the engine's types need not load it. */

/**
 * The record kept of one bet the app sent and the answer it got: what the app sent, the answer as
 * received, and the seed fields when the answer carried them. Enough to recompute its roll once its
 * server seed is revealed, and to check what the service settled against what the app asked for.
 */
export interface BetProof {
  /** The seed hash answered; empty when the answer carried no seed fields. */
  serverSeedHash: string;
  /** The nonce answered; -1 when the answer carried no seed fields. */
  nonce: number;
  /** The client seed the app itself sent (or, for a bet the app did not see, the one the service lists). */
  clientSeed: string;
  /** The answered roll in hundredths; -1 when the answer carried no seed fields. */
  roll: number;
  /** The chance sent, in hundredths; -1 when the chance sent has more than 2 decimals. */
  chance: number;
  side: 1 | 2;
  /** The stake the app sent, as the service books it: 8 decimals (older records: the stake settled). */
  stake: string;
  /** The stake the answer says it charged (the stake sent when it says none); absent in older records. */
  charged?: string;
  /** The payout answered, as an 8-decimal text. */
  payout: string;
  /** The profit answered, as an 8-decimal text; absent in older records. */
  profit?: string;
  won: boolean;
  /** The service's bet id, empty when the answer has none. */
  betId: string;
  /** Answered under a seed hash the app had not been told of when it sent the bet. */
  unannounced?: boolean;
}

/** The hash under which the records of bets answered without seed fields are kept. */
export const NO_SEED = '';
