/**
 * The Stats page's loads and taps, with the requests, the session, the clipboard and the wait
 * handed in. The page owns the state; loads are not serialised, each answer replaces what it reads.
 */
import { ref } from 'vue';
import { requestErrorText } from '@/backend/errors';
import type { ReferralsApi, RewardRow } from '@/backend/referrals';
import type { Notify } from '@/ui/notify';
import { isCopyableCode, NO_REWARD, selectedRewardOf, type SelectedReward } from './stats';

export interface StatsDeps {
  api: Pick<ReferralsApi, 'referralInfo' | 'rewards'>;
  sessionToken(): Promise<string | null>;
  copyText(text: string): Promise<void>;
  notify: Notify;
  wait(ms: number): Promise<void>;
}

const REFRESH_SETTLE_MS = 500;

export function createStatsActions(deps: StatsDeps) {
  const code = ref('Loading...');
  const invitesCount = ref('0');
  const rewards = ref<RewardRow[]>([]);
  const rewardsLoading = ref(false);
  const selected = ref<SelectedReward>({ ...NO_REWARD });
  const withdrawOpen = ref(false);
  const referralsOpen = ref(false);

  async function loadReferralInfo(): Promise<void> {
    try {
      const token = await deps.sessionToken();
      if (!token) return;
      const outcome = await deps.api.referralInfo(token);
      if (!outcome.ok) return;
      code.value = outcome.value.code;
      invitesCount.value = outcome.value.invitesCount;
    } catch (error) {
      code.value = 'Error';
      void deps.notify(requestErrorText(error, 'Failed to load referral info'), 'Error');
    }
  }

  async function loadRewards(): Promise<void> {
    let token: string | null;
    try {
      token = await deps.sessionToken();
    } catch {
      token = null;
    }
    if (!token) return;
    rewardsLoading.value = true;
    try {
      const outcome = await deps.api.rewards(token);
      rewards.value = outcome.ok ? outcome.value : [];
    } catch (error) {
      rewards.value = [];
      void deps.notify(requestErrorText(error, 'Connection lost, please try again.'), 'Error');
    } finally {
      rewardsLoading.value = false;
    }
  }

  async function pullRefresh(done: () => void): Promise<void> {
    try {
      await Promise.all([loadReferralInfo(), loadRewards()]);
      await deps.wait(REFRESH_SETTLE_MS);
    } finally {
      done();
    }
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
    loadReferralInfo,
    loadRewards,
    pullRefresh,
    copyCode,
    openWithdraw,
  };
}
