/** Every request the service answers, one entry each; the areas define their own entries. */
import { passwordRoutes } from './accounts/passwordRoutes.ts';
import { accountRoutes } from './accounts/routes.ts';
import { contestRoutes } from './contest/routes.ts';
import { diceRoutes } from './dice/routes.ts';
import type { ServiceRoute } from './serviceRoute.ts';
import { generatorRoutes } from './generator/routes.ts';
import { presetRoutes } from './presets/routes.ts';
import { referralRoutes } from './referrals/routes.ts';
import { rakebackRoutes } from './rakeback/routes.ts';
import { setupRoutes } from './setup/routes.ts';
import { walletRoutes } from './wallet/routes.ts';
import { feeRoutes } from './wallet/feeRoutes.ts';
import { transferRoutes } from './wallet/transferRoutes.ts';

/**
 * Built by spreading each area's table, so a new route in a listed area needs no change here,
 * while a new area must be imported and spread. The path alone does not identify an entry: the
 * referral entries all share /apiv2 and differ by their aksi.
 */
export const ROUTES: readonly ServiceRoute[] = [
  ...setupRoutes,
  ...accountRoutes,
  ...walletRoutes,
  ...feeRoutes,
  ...diceRoutes,
  ...presetRoutes,
  ...transferRoutes,
  ...passwordRoutes,
  ...referralRoutes,
  ...generatorRoutes,
  ...contestRoutes,
  ...rakebackRoutes,
];
