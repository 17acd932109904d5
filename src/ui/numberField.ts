/**
 * The number-field rule for the screens. It lives with the value rules (`shared/numberField.ts`),
 * since the settings owner checks a saved strategy by it too. A field for an amount of money to
 * move reads with `readAmountField` (or `{ positive: true }`): it refuses 0 and below.
 */
export { NOT_A_NUMBER, formText, numberFieldError, readAmountField, readNumberField } from '@/shared/numberField';
