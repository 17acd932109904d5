/*
 * Joins the account actions to the running app by gathering the backend client, the platform
 * functions and newly created dialogs into the one object those actions work through.
 */
import { backend } from '@/backend';
import { openExternal } from '@/platform/browser';
import { copyText } from '@/platform/clipboard';
import { diagnostic } from '@/platform/diagnostics';
import { sessionToken, storedUserName, storePassword } from '@/platform/session';
import { announce } from '@/ui/accountEvents';
import { createConfirm } from '@/ui/confirm';
import { createNotify } from '@/ui/notify';
import type { WalletDeps } from './walletActions';

/** The facilities of a wallet section, each with its own notification dialog. */
export function walletDeps(): WalletDeps {
  return {
    api: backend(),
    notify: createNotify(),
    confirm: createConfirm(),
    sessionToken,
    storedUserName,
    storePassword,
    copyText,
    openExternal,
    diagnostic,
    // Withdrawals, tips and swaps call this only after the service accepts, just before their
    // success message.
    moneyMoved: () => announce('money-moved'),
  };
}
