import { coinCode, oneOf, optional, stake, text, token } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { bcApps } from '../http/replies.ts';
import { formatAmount } from '../money.ts';

const refusal = (message: string) => bcApps({ success: false, message });
const plainRefusal = (message: string) => ({ success: false, message });

/** Hundredths as a two-decimal text (5327 gives "53.27"). */
const hundredths = (value: number): string => (value / 100).toFixed(2);

export const diceRoutes = [
  route({
    path: '/dice/play',
    body: {
      method: oneOf('place_bet'),
      token,
      username: optional(text({ max: 64 }), ''),
      type: oneOf('1', '2'),
      bet_amt: stake,
      coin: coinCode,
      client_seed: text({ max: 64, pattern: /^[A-Za-z0-9_-]*$/ }),
      balance: optional(text({ max: 64 }), ''),
      winning_chance: text({ max: 32 }),
    },
    signedIn: refusal,
    async handle({ dice }, input, { userId }) {
      const outcome = await dice.play(userId, {
        side: input.type === '1' ? 1 : 2,
        stake: input.bet_amt,
        coin: input.coin,
        chance: input.winning_chance,
        clientSeed: input.client_seed,
      });
      if (!outcome.ok) return refusal(outcome.message);
      const bet = outcome.value;
      return bcApps({
        success: true,
        win: bet.won ? 1 : 0,
        profit: formatAmount(bet.profit),
        payout: formatAmount(bet.payout),
        balance: formatAmount(bet.balance),
        bet_id: String(bet.betId),
        stake: formatAmount(bet.stake),
        roll: hundredths(bet.roll),
        chance: hundredths(bet.chance),
        type: input.type,
        client_seed: input.client_seed,
        nonce: bet.nonce,
        server_seed_hash: bet.serverSeedHash,
      });
    },
  }),
  route({
    path: '/dice/seed',
    body: { token },
    signedIn: plainRefusal,
    handle({ dice }, _input, { userId }) {
      const seed = dice.seed(userId);
      return { success: true, server_seed_hash: seed.serverSeedHash, next_nonce: seed.nextNonce };
    },
  }),
  route({
    path: '/dice/rotate-seed',
    body: { token },
    signedIn: plainRefusal,
    handle({ dice }, _input, { userId }) {
      const rotated = dice.rotateSeed(userId);
      return {
        success: true,
        revealed_server_seed: rotated.revealedSeed,
        revealed_server_seed_hash: rotated.revealedSeedHash,
        bets_played: rotated.betsPlayed,
        server_seed_hash: rotated.serverSeedHash,
      };
    },
  }),
];
