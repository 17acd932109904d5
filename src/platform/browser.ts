import { Browser } from '@capacitor/browser';

/** Only web addresses leave the app: anything else (javascript:, intent:, file:) is refused. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an http or https address in the system browser. */
export async function openExternal(address: string): Promise<void> {
  if (!isWebAddress(address)) throw new Error('Only http and https addresses can be opened');
  await Browser.open({ url: address });
}
