/*
 * Maps four POST-style dice calls onto the dice service: a body schema turns the request into
 * typed fields, the handler passes them on, and the answer is rewritten as text amounts and
 * two-decimal percentages. Playing answers inside the `bcApps` wrapper, while the three seed calls
 * answer with plain objects. Together they let a player see a seed's hash, bet on it, have it
 * revealed by rotation, and then page through its bets to recompute the rolls.
 */
import { coinCode, oneOf, optional, recordId, stake, text, token } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { bcApps } from '../http/replies.ts';
import { formatAmount } from '../money.ts';

/**
 * Both refusals carry the same two fields; only the wrapping differs, so each route's `signedIn`
 * refusal must match the shape of its successful answer.
 */
const refusal = (message: string) => bcApps({ success: false, message });
const plainRefusal = (message: string) => ({ success: false, message });

/** Hundredths as a two-decimal text (5327 gives "53.27"). */
const hundredths = (value: number): string => (value / 100).toFixed(2);

/** The most bets one page of a revealed seed's bets holds. */
const SEED_BETS_PAGE = 1000;

/**
 * The method field only has to hold this one value; the handler doesn't pass it on.
 */
const placeBetMethod = oneOf('place_bet');
const side = oneOf('1', '2');
/**
 * Used for `username` and `balance`, which the play handler never reads: sending other values
 * there changes neither the player nor the funds.
 */
const optionalText = optional(text({ max: 64 }), '');
const fromNonce = optional(recordId, 0);
const seedBetsLimit = optional(recordId, SEED_BETS_PAGE);

export const diceRoutes = [
  route({
    path: '/dice/play',
    body: {
      method: placeBetMethod,
      token,
      username: optionalText,
      type: side,
      bet_amt: stake,
      coin: coinCode,
      client_seed: text({ max: 64, pattern: /^[A-Za-z0-9_-]*$/ }),
      balance: optionalText,
      winning_chance: text({ max: 32 }),
    },
    signedIn: refusal,
    sessionInCall: true,
    // The token itself goes to `dice.play`, where the seed routes pass a user id, so the session
    // is resolved as part of placing the bet.
    async handle({ dice }, input, { token }) {
      const outcome = await dice.play(token, {
        side: input.type === '1' ? 1 : 2,
        stake: input.bet_amt,
        coin: input.coin,
        chance: input.winning_chance,
        clientSeed: input.client_seed,
      });
      if (!outcome.ok) return refusal(outcome.message);
      const bet = outcome.value;
      // Roll and chance are integers in hundredths until here: a chance of 4950 leaves as "49.50".
      // The nonce stays a number, and `type` echoes the text the request sent.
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
    // `next_nonce` is the nonce the next bet on this seed takes: after bets 0, 1 and 2 it is 3.
    async handle({ dice }, _input, { userId }) {
      const seed = await dice.seed(userId);
      return {
        success: true,
        server_seed_hash: seed.serverSeedHash,
        scheme: seed.scheme,
        next_nonce: seed.nextNonce,
      };
    },
  }),
  route({
    path: '/dice/rotate-seed',
    body: { token },
    signedIn: plainRefusal,
    // The `revealed_` fields describe the seed just retired, the last two its replacement. The two
    // schemes can differ, so old bets must be checked with `revealed_scheme`.
    async handle({ dice }, _input, { userId }) {
      const rotated = await dice.rotateSeed(userId);
      return {
        success: true,
        revealed_server_seed: rotated.revealedSeed,
        revealed_server_seed_hash: rotated.revealedSeedHash,
        revealed_scheme: rotated.revealedScheme,
        bets_played: rotated.betsPlayed,
        server_seed_hash: rotated.serverSeedHash,
        scheme: rotated.scheme,
      };
    },
  }),
  route({
    path: '/dice/seed-bets',
    body: {
      token,
      server_seed_hash: text({ max: 64, pattern: /^[0-9a-f]{64}$/ }),
      from_nonce: fromNonce,
      limit: seedBetsLimit,
    },
    signedIn: plainRefusal,
    async handle({ dice }, input, { userId }) {
      // Keeps a page between 1 and 1000 bets: a limit of 0 becomes 1, and 5000 becomes 1000.
      const limit = Math.min(Math.max(input.limit, 1), SEED_BETS_PAGE);
      const outcome = await dice.revealedBets(userId, input.server_seed_hash, input.from_nonce, limit);
      if (!outcome.ok) return { success: false, message: outcome.message };
      const page = outcome.value;
      // With the page's seed and scheme, each bet's client seed and nonce are all that `rollOf`
      // needs to reproduce its roll.
      return {
        success: true,
        server_seed: page.seed,
        server_seed_hash: page.seedHash,
        scheme: page.scheme,
        bets: page.bets.map((bet) => ({
          bet_id: String(bet.betId),
          nonce: bet.nonce,
          client_seed: bet.clientSeed,
          roll: hundredths(bet.roll),
          chance: hundredths(bet.chance),
          type: String(bet.side),
          stake: formatAmount(bet.stake),
          payout: formatAmount(bet.payout),
        })),
        next_nonce: page.nextNonce,
      };
    },
  }),
];
