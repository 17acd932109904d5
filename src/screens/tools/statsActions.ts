/**
 * The Stats page's loads and taps, with the requests, the session, the clipboard and the wait
 * handed in. The page owns the state; loads are not serialised, each answer replaces what it reads.
 */
import { ref } from 'vue';
import { requestErrorText } from '@/backend/errors';
import type { ReferralsApi, RewardRow } from '@/backend/referrals';
import type { Notify } from '@/ui/notify';
import { serviceDidNotAnswer } from '@/ui/unreachable';
import { isCopyableCode, NO_REWARD, selectedRewardOf, type SelectedReward } from './stats';

export interface StatsDeps {
  api: Pick<ReferralsApi, 'referralInfo' | 'rewards'>;
  sessionToken(): Promise<string | null>;
  copyText(text: string): Promise<void>;
  notify: Notify;
  wait(ms: number): Promise<void>;
}

const REFRESH_SETTLE_MS = 500;

/** Where a load's failure message goes: the page's dialog, or a pull-to-refresh that shows one. */
type Report = (message: string) => void;

export function createStatsActions(deps: StatsDeps) {
  const code = ref('Loading...');
  const invitesCount = ref('0');
  const rewards = ref<RewardRow[]>([]);
  const rewardsLoading = ref(false);
  const selected = ref<SelectedReward>({ ...NO_REWARD });
  const withdrawOpen = ref(false);
  const referralsOpen = ref(false);
  /** The last rewards load got no answer: the list says so and offers a retry. */
  const rewardsUnreachable = ref(false);

  const tellError: Report = (message) => void deps.notify(message, 'Error');

  async function loadReferralInfo(report: Report = tellError): Promise<void> {
    try {
      const token = await deps.sessionToken();
      if (!token) return;
      const outcome = await deps.api.referralInfo(token);
      if (!outcome.ok) return;
      code.value = outcome.value.code;
      invitesCount.value = outcome.value.invitesCount;
    } catch (error) {
      code.value = 'Error';
      report(requestErrorText(error, 'Failed to load referral info'));
    }
  }

  /** `quietly` keeps the rows on view while they reload, as when the page is shown again. */
  async function loadRewards(report: Report = tellError, quietly = false): Promise<void> {
    let token: string | null;
    try {
      token = await deps.sessionToken();
    } catch {
      token = null;
    }
    if (!token) return;
    if (!quietly) rewardsLoading.value = true;
    try {
      const outcome = await deps.api.rewards(token);
      rewards.value = outcome.ok ? outcome.value : [];
      rewardsUnreachable.value = false;
      if (outcome.ok) followSelected();
    } catch (error) {
      rewards.value = [];
      // A list that says it cannot reach the service needs no dialog on top.
      rewardsUnreachable.value = serviceDidNotAnswer(error);
      if (!rewardsUnreachable.value) report(requestErrorText(error, 'Connection lost, please try again.'));
    } finally {
      rewardsLoading.value = false;
    }
  }

  /**
   * The open withdrawal dialog shows the reward as the service now holds it: after a withdrawal its
   * coin's row is gone or smaller, and the dialog must not offer the old amount again.
   */
  function followSelected(): void {
    if (!withdrawOpen.value) return;
    const row = rewards.value.find((r) => (r.coin || 'USDT') === selected.value.coin);
    selected.value = row ? selectedRewardOf(row) : { ...selected.value, tot_reward: NO_REWARD.tot_reward };
  }

  /** Both loads together; when both fail the user reads one dialog, not two stacked. */
  async function pullRefresh(done: () => void): Promise<void> {
    const failures: string[] = [];
    try {
      await Promise.all([loadReferralInfo(failures.push.bind(failures)), loadRewards(failures.push.bind(failures))]);
      if (failures[0] !== undefined) tellError(failures[0]);
      await deps.wait(REFRESH_SETTLE_MS);
    } finally {
      done();
    }
  }

  /**
   * The page shown again: the code, the invites count and the rewards are reloaded behind what it
   * shows, so that a player who joined or a commission earned since then appears without a tap.
   */
  function reloadQuietly(): void {
    void loadReferralInfo();
    void loadRewards(tellError, true);
  }

  /** The referrals dialog loaded the team: the count beside its button says as many. */
  function followTeam(size: number): void {
    invitesCount.value = String(size);
  }

  /** After a sign-out the page shows nothing of the previous user. */
  function clear(): void {
    code.value = 'Loading...';
    invitesCount.value = '0';
    rewards.value = [];
    rewardsUnreachable.value = false;
    selected.value = { ...NO_REWARD };
    withdrawOpen.value = false;
    referralsOpen.value = false;
  }

  async function copyCode(): Promise<void> {
    const text = code.value;
    if (!isCopyableCode(text)) return;
    try {
      await deps.copyText(text);
      void deps.notify(`Copied to clipboard: ${text}`, 'Success');
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Copy failed';
      void deps.notify(message, 'Error');
    }
  }

  function openWithdraw(row: RewardRow): void {
    selected.value = selectedRewardOf(row);
    withdrawOpen.value = true;
  }

  return {
    code,
    invitesCount,
    rewards,
    rewardsLoading,
    selected,
    withdrawOpen,
    referralsOpen,
    rewardsUnreachable,
    loadReferralInfo,
    loadRewards,
    pullRefresh,
    copyCode,
    openWithdraw,
    clear,
    reloadQuietly,
    followTeam,
  };
}
