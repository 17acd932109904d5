import type { Outcome } from '@/backend/answer';
import type { RakebackBalance, RakebackClaim } from '@/backend/tools';
import type { Notify } from '@/ui/notify';
import { applyBalances, type RakebackRow } from './rakebackTable';

export interface RakebackDeps {
  rows: RakebackRow[];
  sessionToken(): Promise<string | null>;
  balances(token: string): Promise<Outcome<RakebackBalance[]>>;
  withdraw(coin: string, token: string): Promise<Outcome<RakebackClaim>>;
  notify: Notify;
  diagnostic(prefix: string, failure: unknown): void;
  /** Tells the screens that show balances to reload them: a claim pays into the wallet. */
  moneyMoved(): void;
}

export function createRakebackActions(deps: RakebackDeps) {
  async function load(): Promise<void> {
    try {
      const token = await deps.sessionToken();
      if (!token) return;
      const outcome = await deps.balances(token);
      if (outcome.ok) applyBalances(deps.rows, outcome.value);
    } catch (error) {
      deps.diagnostic('Fetch Rakeback Balances Error:', error);
    }
  }

  async function claim(row: RakebackRow): Promise<void> {
    if (row.loading) return;
    // Busy from the tap on: a second tap while the session is read sends no second claim.
    row.loading = true;
    try {
      let outcome: Outcome<RakebackClaim>;
      try {
        const token = await deps.sessionToken();
        if (!token) {
          await deps.notify('Session expired, please login again.', 'Warning');
          return;
        }
        outcome = await deps.withdraw(row.coin, token);
      } catch (error) {
        deps.diagnostic('Claim Rakeback Error:', error);
        void deps.notify('Error network / server connection', 'Error');
        return;
      }
      if (outcome.ok) {
        deps.moneyMoved();
        void deps.notify(outcome.value.message, 'Success');
      } else void deps.notify(outcome.message, 'Failed');
      await load();
    } finally {
      row.loading = false;
    }
  }

  /** After a sign-out the page shows none of the previous user's amounts. */
  function clear(): void {
    for (const row of deps.rows) row.amount = '0';
  }

  return { load, claim, clear };
}
