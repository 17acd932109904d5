/*
 * Describes the Setting tab as typed data and answers a few questions about it: how a lock button
 * reads, what an input is called for assistive technology, and which fields the page edits. The
 * types tie each kind of control to fields whose values it can hold, so a wrong pairing fails to
 * compile. The section table is built from these types, and the helpers work from it or from its
 * rows without keeping any state.
 */
import { tradeCoins } from '@/engine/coins';
import { extraDelayText, tradeDelayText } from '@/engine/trade';
import type { SettingField, Settings } from '@/engine/types';
import type { GlossaryWord } from '@/ui/glossary';

/**
 * The Setting tab as data: fifteen sections of rows of the strategy and one of the phone, each row a label and its controls, each
 * control bound to one field of the form. `SettingSection.vue` renders any section from this.
 */

type FieldsOf<T> = { [K in SettingField]: Settings[K] extends T ? K : never }[SettingField];
/**
 * `FieldsOf` maps each field to its own name when its value type fits and to never when it does
 * not; reading the result by all fields leaves a union of the fitting names. A checkbox can
 * therefore not be bound to a text field.
 */
type FlagField = FieldsOf<boolean>;
/**
 * `NumberField` below has to take these names out again, because a plain text also fits "number or
 * string".
 */
type TextField = FieldsOf<string>;
/** Inputs that keep the number the typed text reads as. */
type NumberField = Exclude<FieldsOf<number | string>, TextField>;

/**
 * The parts of an input that vary by row. All are optional, so a plain input needs just its kind
 * and field.
 */
interface InputLook {
  /** The accessible name, where the row's label does not tell the inputs apart. */
  label?: string;
  /**
   * A hint only; it sets no value and no limit on what is typed.
   */
  placeholder?: string;
  /** The caption right of the input (a unit such as "Seconds" or a suffix such as "X"). */
  unit?: string;
  /** What the value does, shown under the unit ("15 ms" for a delay of 15). */
  effect?: (value: unknown) => string;
}

/**
 * One button of an `options` control: `label` is for reading, `value` is the text that belongs to
 * the field, so a label can be reworded without touching stored settings.
 */
interface Choice {
  label: string;
  value: string;
}

/**
 * Told apart by `kind`. A `number` control is bound to a text field, whereas `keptNumber` is bound
 * to a field that can hold a real number. `lock` accepts `lockHours` alone, and `between` is mere
 * text with no field, which is why code that walks the controls must check for `field` first.
 */
export type Control =
  | { kind: 'select'; field: TextField; options: readonly string[] }
  | ({ kind: 'number'; field: TextField } & InputLook)
  | ({ kind: 'keptNumber'; field: NumberField } & InputLook)
  | ({ kind: 'text'; field: TextField } & InputLook)
  | { kind: 'checkbox'; field: FlagField; label: string }
  | { kind: 'options'; field: TextField; options: Choice[] }
  | { kind: 'lock'; field: 'lockHours'; options: readonly number[] }
  | { kind: 'between'; text: string };

/**
 * A row without a label relies on its controls to name themselves, usually through a checkbox.
 */
export interface Row {
  label?: string;
  /** The label stands above the controls instead of beside them. */
  labelAbove?: boolean;
  /** The row is shown only while this box is on; hiding keeps the field's value. */
  shownWhile?: FlagField;
  /** A word a newcomer cannot guess: the row keeps its label and gets an info button that explains it. */
  info?: GlossaryWord;
  /**
   * The order matters beyond layout: the first checkbox lends its label to unnamed inputs in a row
   * without a label, and the list of rendered fields follows it.
   */
  controls: readonly Control[];
}

export interface Section {
  title: string;
  rows: readonly Row[];
}

/**
 * Spread into the extra delay inputs so that they share one unit and one effect text.
 */
const seconds = { unit: 'Seconds', effect: extraDelayText } as const;
/** The pause after a trade: seconds below 10, milliseconds from 10 up (stored strategies rely on it). */
const tradePause = { placeholder: '0.5 - 9.99', unit: 'Seconds; 10 and up: ms', effect: tradeDelayText } as const;
/**
 * These values are codes, unlike the words in the next list, although the labels match. The two
 * lists are not interchangeable: a streak field holds '2' or '3', a maximal trade field 'stop' or
 * 'reset'.
 */
const resetOrStop: Choice[] = [
  { label: 'Reset', value: '2' },
  { label: 'Stop', value: '3' },
];
/**
 * Used for both outcomes of the maximal trade, profit and lose.
 */
const stopOrReset: Choice[] = [
  { label: 'Stop', value: 'stop' },
  { label: 'Reset', value: 'reset' },
];

/**
 * A select takes bare strings, with no separate label and value, so rewording an entry changes the
 * option itself and not just its caption.
 */
const tradeLogics = ['Default', 'Logic A', 'Logic B', 'Alternate'] as const;
/**
 * Hours, with 0 for no lock. A loaded preset may hold another number, such as 6, which then
 * matches none of these.
 */
const lockChoices = [0, 12, 24] as const;

/**
 * The order here is the order of the page. A field may sit in a row that is hidden by
 * `shownWhile`; the flag named there should be editable in a row that stays visible, as
 * `cbProfitStreak` is in the row above the two it controls.
 */
export const sections: readonly Section[] = [
  {
    title: 'BASE TRADE',
    rows: [
      { label: 'Coin', controls: [{ kind: 'select', field: 'coin', options: tradeCoins }] },
      {
        label: 'Chance',
        controls: [
          { kind: 'keptNumber', field: 'chanceLow', label: 'Chance low' },
          { kind: 'between', text: '-' },
          { kind: 'keptNumber', field: 'chanceHi', label: 'Chance high' },
        ],
      },
      { label: 'Base Trade', controls: [{ kind: 'number', field: 'baseTrade' }] },
      { label: 'Base Trade Use Percent', controls: [{ kind: 'checkbox', field: 'usePercent', label: '%' }] },
      { label: 'Trade Logic', controls: [{ kind: 'select', field: 'tradeLogic', options: tradeLogics }] },
      {
        label: 'Client Seed',
        controls: [{ kind: 'text', field: 'edtClientSeed', placeholder: 'random for every bet' }],
      },
      { label: 'WIN HIGH/LOW', info: 'WIN HIGH/LOW', controls: [{ kind: 'keptNumber', field: 'qtyWin' }] },
      { label: 'LOSE HIGH/LOW', info: 'LOSE HIGH/LOW', controls: [{ kind: 'keptNumber', field: 'qtyLose' }] },
      { label: 'Shoot', controls: [{ kind: 'number', field: 'shoot' }] },
      { label: 'Boom', controls: [{ kind: 'number', field: 'boom' }] },
    ],
  },
  {
    title: 'DELAY',
    rows: [
      { label: 'Delay Profit', controls: [{ kind: 'number', field: 'delayWin', ...tradePause }] },
      { label: 'Delay Lose', controls: [{ kind: 'number', field: 'delayLose', ...tradePause }] },
    ],
  },
  {
    title: 'MARTINGALE SINGLE TRADE',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'singleWin', label: 'Marti WIN' },
          { kind: 'number', field: 'ifWon' },
        ],
      },
      {
        controls: [
          { kind: 'checkbox', field: 'singleLose', label: 'Marti LOSE' },
          { kind: 'number', field: 'ifLoss' },
        ],
      },
    ],
  },
  {
    title: 'BACK TO BASE TRADE',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'cbBack', label: 'Profit' },
          { kind: 'text', field: 'edtBack', placeholder: '0', unit: 'x Base Trade' },
        ],
      },
    ],
  },
  {
    title: 'PROFIT STREAK',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'cbProfitStreak', label: 'Profit Streak' },
          { kind: 'number', field: 'resetIfWonValue', unit: 'X' },
        ],
      },
      {
        label: 'If Profit Streak',
        shownWhile: 'cbProfitStreak',
        controls: [{ kind: 'options', field: 'opsiProfitStreak', options: resetOrStop }],
      },
      {
        label: 'Reset Delay',
        shownWhile: 'cbProfitStreak',
        controls: [{ kind: 'number', field: 'resetDelayWin', ...seconds }],
      },
    ],
  },
  {
    title: 'WIN CHANGE MARTI',
    rows: [
      { controls: [{ kind: 'checkbox', field: 'cbWinChange', label: 'Active' }] },
      { label: 'In Win', controls: [{ kind: 'number', field: 'inWin' }] },
      { label: 'Change Marti', controls: [{ kind: 'number', field: 'winChangeMarti' }] },
    ],
  },
  {
    title: 'LOSE STREAK',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'cbLoseStreak', label: 'Lose Streak' },
          { kind: 'number', field: 'resetIfLoseValue', unit: 'X' },
        ],
      },
      {
        label: 'If Lose Streak',
        shownWhile: 'cbLoseStreak',
        controls: [{ kind: 'options', field: 'opsiLoseStreak', options: resetOrStop }],
      },
      {
        label: 'Reset Delay',
        shownWhile: 'cbLoseStreak',
        controls: [{ kind: 'number', field: 'resetDelayLose', ...seconds }],
      },
    ],
  },
  {
    title: 'LOSE CHANGE MARTI',
    rows: [
      { controls: [{ kind: 'checkbox', field: 'cbLossChange', label: 'Active' }] },
      { label: 'In Lose', controls: [{ kind: 'number', field: 'inLose' }] },
      { label: 'Change Marti', controls: [{ kind: 'number', field: 'lossChangeMarti' }] },
    ],
  },
  {
    title: 'PROFIT SESSION',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'cbProfitSession', label: 'Profit Session' },
          { kind: 'number', field: 'edtProfitSession' },
          { kind: 'checkbox', field: 'cbPersenSession', label: 'Use Percent' },
        ],
      },
      {
        label: 'Delay Session',
        shownWhile: 'cbProfitSession',
        controls: [{ kind: 'number', field: 'edtDelayProfitSession', ...seconds }],
      },
    ],
  },
  {
    title: 'IF WIN',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'cbIfWinBoom', label: 'If Win' },
          { kind: 'number', field: 'edtIfWinShoot' },
        ],
      },
      { label: 'Auto Shoot', controls: [{ kind: 'number', field: 'edtIfWinBaseShoot' }] },
    ],
  },
  {
    title: 'IF LOSE',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'cbIfLoseBoom', label: 'If Lose' },
          { kind: 'number', field: 'edtIfLoseShoot' },
        ],
      },
      { label: 'Auto Shoot', controls: [{ kind: 'number', field: 'edtIfLoseBaseShoot' }] },
    ],
  },
  {
    title: 'MAXIMAL TRADE',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'maxBetStatus', label: 'Maximal Trade' },
          { kind: 'number', field: 'maxBet', unit: 'X BaseTrade' },
        ],
      },
      { label: 'If Profit', controls: [{ kind: 'options', field: 'opsiMaxProfit', options: stopOrReset }] },
      { label: 'If Lose', controls: [{ kind: 'options', field: 'opsiMaxLose', options: stopOrReset }] },
    ],
  },
  {
    title: 'TARGET PROFIT',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'ifProfitStatus', label: 'Stop If Target Profit' },
          { kind: 'checkbox', field: 'ifProfitStatusPersen', label: 'Use Percent' },
        ],
      },
      { controls: [{ kind: 'number', field: 'ifProfit', label: 'Target Profit' }] },
      { controls: [{ kind: 'lock', field: 'lockHours', options: lockChoices }] },
    ],
  },
  {
    title: 'LOSE PROTECTION',
    rows: [
      {
        controls: [
          { kind: 'checkbox', field: 'ifBalanceStatus', label: 'Stop If Balance Lower' },
          { kind: 'number', field: 'ifBalance' },
        ],
      },
    ],
  },
  {
    title: 'AUTO WITHDRAW',
    rows: [
      { controls: [{ kind: 'checkbox', field: 'cbAutoWd', label: 'Actived' }] },
      { label: 'Amount Withdraw', controls: [{ kind: 'number', field: 'edtQtyWd' }] },
      { label: 'If Profit', controls: [{ kind: 'number', field: 'edtIfProfit' }] },
      {
        label: 'Destination Address',
        labelAbove: true,
        controls: [{ kind: 'text', field: 'edtWalletWd', placeholder: 'Paste Wallet Here' }],
      },
    ],
  },
  {
    title: 'WHILE MINING',
    rows: [
      { controls: [{ kind: 'checkbox', field: 'keepAwake', label: 'Keep screen awake while mining' }] },
      { controls: [{ kind: 'checkbox', field: 'notifyOnStop', label: 'Notify me when the bot stops' }] },
      { controls: [{ kind: 'checkbox', field: 'soundOnStop', label: 'Sound when the bot stops' }] },
    ],
  },
];

/** Text of a lock button: "No Lock", "12 Hours", "24 Hours". */
export function lockLabel(hours: number): string {
  // Zero is the one special case; other numbers are put in as they are, so 12 gives "12 Hours".
  return hours === 0 ? 'No Lock' : `${hours} Hours`;
}

/** The accessible name of an input or select: its own, the row's label, or the row's first box. */
export function controlName(row: Row, control: Control): string | undefined {
  // A control's own label wins, which keeps the two inputs of the Chance row apart as "Chance low"
  // and "Chance high". Kinds without a label, and inputs that leave it out, fall through.
  if ('label' in control && control.label) return control.label;
  // The usual case: the Boom input has no label of its own and is called "Boom".
  if (row.label) return row.label;
  // For rows with no label, such as the one with `ifWon`: its input takes the name "Marti WIN"
  // from the box beside it.
  const box = row.controls.find((c) => c.kind === 'checkbox');
  // Undefined when the row has no box either, as with the lock buttons, so a caller must cope with
  // a missing name.
  return box && 'label' in box ? box.label : undefined;
}

/** Every field that some control of the tab edits, in the order of the page. */
export function renderedFields(): SettingField[] {
  // Flattens sections, rows and controls into one list; a `between` contributes an empty array and
  // so disappears. `shownWhile` is not consulted, so fields of hidden rows are included. A setting
  // without a control in the table, such as `scriptMode`, is not in the result.
  return sections.flatMap((section) =>
    section.rows.flatMap((row) => row.controls.flatMap((control) => ('field' in control ? [control.field] : []))),
  );
}
