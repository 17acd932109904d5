/** The body of a bench bet: client `client`'s `i`-th bet, sides alternating. */
export function betBody(token: string | undefined, username: string, client: number, i: number): string {
  return JSON.stringify({
    method: 'place_bet',
    token,
    username,
    type: i % 2 ? '1' : '2',
    // Large enough to earn a rakeback of whole base units, so that every bet does all its bookkeeping.
    bet_amt: '0.00100000',
    coin: 'USDT',
    client_seed: `c${client}n${i}`,
    balance: '0',
    winning_chance: '49.5',
  });
}
