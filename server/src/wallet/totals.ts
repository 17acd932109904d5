/**
 * Exact money totals per coin. SQLite's SUM is a 64-bit integer that overflows ("integer
 * overflow") past 9.2e18 base units, which a few dozen BTT start balances already reach. Each
 * amount is split into its high and low 32 bits (`x >> 32` keeps the sign, `x & 0xFFFFFFFF` is
 * never negative): SQLite sums each half without overflow for billions of rows, and the halves
 * are joined in bigint.
 */
import type { Db, Sql } from '../db/store.ts';

export interface CoinTotals {
  /** What the users hold in their main balances. */
  users: bigint;
  /** Referral commissions not yet withdrawn into a main balance. */
  rewards: bigint;
  /** Rakeback not yet claimed. */
  rakeback: bigint;
  /** The house's side of the ledger: fees kept and what bets won net. */
  house: bigint;
  /** Everything deposited from outside. */
  deposited: bigint;
  /** Everything that left for outside addresses (withdrawn amounts less their fees). */
  sent: bigint;
}

const halves = (column: string) =>
  `COALESCE(SUM((${column}) >> 32), 0) AS high, COALESCE(SUM((${column}) & 4294967295), 0) AS low`;

// Only these fixed texts are ever put into SQL; the coin goes in as a value.
const QUERIES = {
  users: `SELECT ${halves('amount')} FROM balances WHERE coin = `,
  rewards: `SELECT ${halves('amount')} FROM reward_balances WHERE coin = `,
  rakeback: `SELECT ${halves('amount')} FROM rakeback_balances WHERE coin = `,
  house: `SELECT ${halves('house_delta')} FROM ledger WHERE coin = `,
  deposited: `SELECT ${halves('amount')} FROM deposits WHERE coin = `,
  sent: `SELECT ${halves('amount - fee')} FROM withdrawals WHERE coin = `,
} as const;

/** A statement of a fixed text and one value after it, compiled once as any other call site. */
const withCoin = (text: string) => {
  const strings = Object.assign([text, ''], { raw: [text, ''] }) as unknown as TemplateStringsArray;
  return (coin: string): Sql => ({ strings, values: [coin] });
};

export function createTotals(db: Db): (coin: string) => Promise<CoinTotals> {
  const statements = Object.entries(QUERIES).map(([name, text]) => [name, withCoin(text)] as const);
  return async (coin) => {
    const totals: Record<string, bigint> = {};
    for (const [name, statement] of statements) {
      const { high, low } = (await db.get<{ high: bigint; low: bigint }>(statement(coin)))!;
      totals[name] = (BigInt(high) << 32n) + BigInt(low);
    }
    return totals as unknown as CoinTotals;
  };
}
