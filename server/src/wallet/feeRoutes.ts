/** The fees the app names in its confirmations before money moves; read from the settings alone. */
import { optional, text } from '../http/fields.ts';
import { formatAmount } from '../money.ts';
import { route } from '../serviceRoute.ts';

/** A percent in base units as its short text: 50_000_000n (0.5 %) is "0.5". */
const percentText = (units: bigint) => formatAmount(units).replace(/\.?0+$/, '');

export const feeRoutes = [
  route({
    path: '/coin/fees',
    body: { language: optional(text({ max: 8 }), 'en') },
    handle: ({ config }) => ({
      success: true,
      swap_fee_percent: percentText(config.swapFeePercent),
      coins: config.coins.map((coin) => ({ coin: coin.code, withdraw_fee: formatAmount(coin.withdrawFee) })),
    }),
  }),
];
