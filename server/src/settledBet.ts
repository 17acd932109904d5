/**
 * What a settled bet tells the bookkeeping that rides on it (referral commissions, rakeback, the
 * wagering race). It lives apart from the dice game so that those areas depend on this record,
 * not on the game that makes it.
 */
export interface SettledBet {
  betId: number;
  userId: number;
  coin: string;
  stake: bigint;
  at: number;
}
