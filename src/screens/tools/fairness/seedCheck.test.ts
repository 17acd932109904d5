/*
 * Plays a short run of bets against a dice service simulated in memory, lets a cheat bend one of
 * them, and asserts that the seed check reports it for the expected reason. Answers go through the
 * app's own parser and bet recorder into a proof store, while the service keeps its own rows for
 * the list. After a rotation the revealed seed is checked first, then the other seeds held, then
 * the bets without proof. An honest run is the baseline: it must give no failure and no logged
 * line.
 */
import 'fake-indexeddb/auto';
import { createHash, createHmac } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { readBetAnswer } from '@/backend/dice';
import type { FairnessApi, ListedBet } from '@/backend/fairness';
import { createBetRecorder, SILENT_ROTATION } from '@/engine/fairness/record';
import { verifyBets } from '@/engine/fairness/verify';
import { createProofStore } from '@/platform/proofStore';
import { createMemoryStorage } from '@/platform/storage';
import { NEVER_REVEALED, NO_SEED_FIELDS, createSeedCheck } from './seedCheck';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Amounts become whole units of 1e-8, so '0.1' is 10000000n; the rounding removes the float error
 * of the multiplication.
 */
const units = (text: string) => BigInt(Math.round(Number(text) * 1e8));
/**
 * Padding to nine digits keeps a digit before the point: 1000000n becomes '001000000', then
 * '0.01000000'. The sign is set apart first, or the zeros would land in front of the minus.
 */
const amount = (n: bigint) =>
  `${n < 0n ? '-' : ''}${(n < 0n ? -n : n)
    .toString()
    .padStart(9, '0')
    .replace(/(\d{8})$/, '.$1')}`;

/** The roll of the public scheme, read from the digest's hex text. */
function rollOf(seed: string, clientSeed: string, nonce: number): number {
  const digest = createHmac('sha512', seed).update(`${clientSeed}-${nonce}`).digest('hex');
  // The 128 hex digits hold 25 full groups of five; the condition leaves out the last three
  // digits. A group of 1,000,000 or more is skipped, so that each roll has equally many groups
  // behind it.
  for (let at = 0; at + 5 <= digest.length; at += 5) {
    const group = parseInt(digest.slice(at, at + 5), 16);
    if (group < 1_000_000) return group % 10_000;
  }
  return 9999;
}

interface Sent {
  clientSeed: string;
  side: 1 | 2;
  chance: string;
  stake: string;
}

/** What a cheat may do to one bet: its answer and the row the service lists for it. */
interface Tampering {
  answer?(body: Record<string, unknown>): Record<string, unknown>;
  listed?(row: ListedBet): ListedBet;
}

/** A dice service as the local one plays, with a hook through which a cheat bends one bet. */
function diceService() {
  let seeds = [{ seed: 'seed-0', hash: sha256('seed-0'), rows: [] as ListedBet[], revealed: false }];
  const current = () => seeds.at(-1)!;
  let nextId = 1;
  const rotate = () => {
    // Only a revealed seed is answered by seedBets below, so the old seed is marked before the new
    // one takes its place at the end of the list.
    current().revealed = true;
    const seed = `seed-${seeds.length}`;
    seeds = [...seeds, { seed, hash: sha256(seed), rows: [], revealed: false }];
  };
  return {
    current,
    rotate,
    play(sent: Sent, tamper: Tampering = {}) {
      const seed = current();
      // Nonces count from 0 within each seed, so they start again after a rotation.
      const nonce = seed.rows.length;
      const roll = rollOf(seed.seed, sent.clientSeed, nonce);
      const chance = Math.round(Number(sent.chance) * 100);
      // At chance '90', which is 9000 hundredths, side 1 wins on rolls 0 to 8999 and side 2 on
      // 1000 to 9999: 9000 winning rolls either way.
      const won = sent.side === 1 ? roll < chance : roll > 9999 - chance;
      const stake = units(sent.stake);
      // A winning stake of 0.1 at chance 9000 pays 10000000 * 9900 / 9000 = 11000000 units, or
      // 0.11, a profit of 0.01.
      const payout = won ? (stake * 9900n) / BigInt(chance) : 0n;
      const row: ListedBet = {
        betId: String(nextId++),
        nonce,
        clientSeed: sent.clientSeed,
        roll,
        chance,
        side: sent.side,
        stake: amount(stake),
        payout: amount(payout),
      };
      // The bent row goes into the list only; the answer below is built from the untouched values,
      // so a cheat can make the two disagree.
      seed.rows.push(tamper.listed ? tamper.listed(row) : row);
      const body = {
        success: true,
        win: won ? 1 : 0,
        profit: amount(payout - stake),
        payout: amount(payout),
        balance: '100.00000000',
        bet_id: row.betId,
        stake: amount(stake),
        roll: (roll / 100).toFixed(2),
        nonce,
        server_seed_hash: seed.hash,
      };
      return readBetAnswer(tamper.answer ? tamper.answer(body) : body);
    },
    api: {
      seedBets: async (_token: string | null, hash: string) => {
        const seed = seeds.find((s) => s.hash === hash);
        if (!seed || !seed.revealed) return { ok: false, message: 'This seed is not revealed' } as const;
        return {
          ok: true,
          value: {
            serverSeed: seed.seed,
            serverSeedHash: hash,
            scheme: 'hmac-sha512-dash',
            bets: seed.rows,
            nextNonce: null,
          },
        } as const;
      },
    } satisfies Pick<FairnessApi, 'seedBets'>,
  };
}

const BETS = 8;
const CHEATED = 5;

/** A win at nonce 5 under seed-0 with client seed c5 (checked below), so that a cheat on its profit shows. */
const sentOf = (i: number): Sent => ({ clientSeed: `c${i}`, side: 1, chance: '90', stake: '0.1' });

type Cheat = (service: ReturnType<typeof diceService>, i: number) => Tampering;

/**
 * Plays the bets through the recorder against the service, which `cheat` bends, then rotates as
 * ROTATE SEED does and checks every seed: the reasons of all failures, and the lines logged.
 */
async function run(cheat: Cheat = () => ({})) {
  const service = diceService();
  const store = createProofStore(new IDBFactory());
  const storage = createMemoryStorage({ u: 'player' });
  const recorder = createBetRecorder({
    storage,
    keep: (proof) => store.add(proof),
    track: (h) => void store.trackSeed(h),
  });
  recorder.told(service.current().hash);
  const logged: string[] = [];
  for (let i = 0; i < BETS; i++) {
    // The cheat runs as an argument, before play reads the current seed: a rotation at bet 5 makes
    // that very bet nonce 0 of seed-1.
    const notice = recorder.record(sentOf(i), service.play(sentOf(i), cheat(service, i)));
    if (notice) logged.push(notice);
  }
  // The recorder's writes are not awaited one by one, so the store is flushed before the check
  // reads it.
  await store.flush();
  const check = createSeedCheck({
    api: service.api,
    store,
    verify: ({ seed, bets, played, faults }) => verifyBets(seed, bets, { played, faults }),
    diagnostic: () => {},
    now: () => 1,
  });
  // Taken before the rotation, after which current() gives the new seed.
  const inUse = service.current();
  service.rotate();
  recorder.told(service.current().hash);
  const rotated = await check.revealed(
    'tok',
    { serverSeed: inUse.seed, serverSeedHash: inUse.hash, scheme: 'hmac-sha512-dash' },
    inUse.rows.length,
  );
  // Runs after the revealed seed has its verdict saved, so pending skips that seed; the other way
  // round it would be checked twice.
  const others = await check.pending('tok', service.current().hash);
  const verdicts = [rotated, ...others];
  const failures = [...verdicts.flatMap((v) => v.failures), ...(await check.unproven())];
  return {
    logged,
    reasons: [...new Set(failures.map((f) => f.reason))],
    verified: verdicts.reduce((sum, v) => sum + (v.allVerified ? 0 : 1), 0) === 0 && failures.length === 0,
    summaries: verdicts.map((v) => v.summary),
  };
}

const at =
  (tamper: Tampering): Cheat =>
  (_service, i) =>
    i === CHEATED ? tamper : {};

describe('a cheating service', () => {
  it('cannot fool the check of an honest run, which is all green', async () => {
    const honest = await run();
    expect(honest).toEqual({
      logged: [],
      reasons: [],
      verified: true,
      summaries: [`${BETS} of ${BETS} bets verified`],
    });
  });

  it.each<[string, Cheat, RegExp | string, string[]?]>([
    [
      'answers a bet without proof fields, shown as a loss, and lists it with a client seed the app never sent',
      at({
        answer: ({ roll: _r, nonce: _n, server_seed_hash: _h, ...rest }) => ({
          ...rest,
          win: 0,
          payout: '0',
          profit: '-0.1',
        }),
        // The roll is recomputed for the swapped client seed, so the listed row agrees with the
        // revealed seed, and the failure has to come from the answer without seed fields.
        listed: (row) => ({ ...row, clientSeed: 'not-sent', roll: rollOf('seed-0', 'not-sent', row.nonce) }),
      }),
      NO_SEED_FIELDS,
    ],
    [
      'answers a bet under a hash it never reveals',
      at({ answer: (body) => ({ ...body, server_seed_hash: 'ee'.repeat(32) }) }),
      NEVER_REVEALED,
      [SILENT_ROTATION, SILENT_ROTATION],
    ],
    [
      'rotates the seed mid-run without being asked',
      (service, i) => {
        if (i === CHEATED) service.rotate();
        return {};
      },
      SILENT_ROTATION,
      [SILENT_ROTATION],
    ],
    [
      'charges twice the stake sent',
      at({
        // The profit is lowered along with the doubled stake, 0.11 - 0.2 = -0.09, so the answer
        // agrees with itself and only the comparison with the stake sent can fail.
        answer: (body) => ({ ...body, stake: '0.20000000', profit: amount(units(String(body.payout)) - units('0.2')) }),
      }),
      /^Charged a stake of 0\.20000000 for the 0\.10000000 sent$/,
    ],
    [
      'answers a win with the right payout and a profit of minus the stake',
      at({ answer: (body) => ({ ...body, profit: '-0.10000000' }) }),
      /^Profit -0\.10000000 is not the payout minus the stake \(0\.01000000\)$/,
    ],
    [
      'lists a bet with a client seed the app did not send',
      at({ listed: (row) => ({ ...row, clientSeed: 'swapped' }) }),
      'The service lists this bet otherwise (client seed)',
    ],
  ])('%s: a failure of its own', async (_case, cheat, reason, logged = []) => {
    const result = await run(cheat);
    expect(result.verified).toBe(false);
    // Exactly one distinct reason is allowed, so a cheat that also set off an unrelated failure
    // would break the test.
    expect(result.reasons).toEqual([typeof reason === 'string' ? reason : expect.stringMatching(reason)]);
    expect(result.logged).toEqual(logged);
  });

  it('verifies the bets of a seed the service changed silently once it reveals it, and fails only the first bet under the new one', async () => {
    // Verdicts come in the order of the checks: seed-1 from the final rotation, then seed-0, which
    // pending finds in the store and whose seed it reads from the service's list.
    const result = await run((service, i) => {
      if (i === CHEATED) service.rotate();
      return {};
    });
    // seed-1 (bets 5 to 7, the first of them unannounced) was rotated above; seed-0 was revealed by the cheat.
    expect(result.summaries).toEqual([`2 of 3 bets verified`, `${CHEATED} of ${CHEATED} bets verified`]);
  });
});
