import { coinIconBaseUrl } from '@/platform/env';

export const FALLBACK_COIN = 'usdt';

/** The icon address of a coin code: the coin-icon base address, `coins/`, the code in lower case, `.png`. */
export function coinIconUrl(code: string, base = coinIconBaseUrl()): string {
  return `${base}coins/${code.trim().toLowerCase() || FALLBACK_COIN}.png`;
}
