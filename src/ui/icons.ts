/**
 * The icons the app names, as the toolkit's SVG icons: only these are bundled, where the icon font
 * carried every glyph on the first screen. A template keeps naming an icon by its usual name
 * ("refresh"); `iconMapFn` turns the name into its SVG. A name missing here would show as its
 * text, so a test checks every name the templates use.
 */
import {
  matArrowUpward,
  matCardGiftcard,
  matClose,
  matCloud,
  matCloudOff,
  matContentCopy,
  matDelete,
  matEdit,
  matError,
  matGroup,
  matGroupOff,
  matHelpOutline,
  matHistory,
  matLogout,
  matOpenInNew,
  matQrCode,
  matReceipt,
  matReceiptLong,
  matRefresh,
  matSave,
  matSell,
  matSettings,
  matVerified,
  matVisibility,
  matVisibilityOff,
} from '@quasar/extras/material-icons';

export const ICONS: Readonly<Record<string, string>> = {
  arrow_upward: matArrowUpward,
  card_giftcard: matCardGiftcard,
  close: matClose,
  cloud: matCloud,
  cloud_off: matCloudOff,
  content_copy: matContentCopy,
  delete: matDelete,
  edit: matEdit,
  error: matError,
  group: matGroup,
  group_off: matGroupOff,
  help_outline: matHelpOutline,
  history: matHistory,
  logout: matLogout,
  open_in_new: matOpenInNew,
  qr_code: matQrCode,
  receipt: matReceipt,
  receipt_long: matReceiptLong,
  refresh: matRefresh,
  save: matSave,
  sell: matSell,
  settings: matSettings,
  verified: matVerified,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
};

/** The toolkit's hook: an icon name of the app becomes its SVG; anything else is left to the toolkit. */
export function iconMapFn(name: string): { icon: string } | undefined {
  const icon = ICONS[name];
  return icon === undefined ? undefined : { icon };
}
