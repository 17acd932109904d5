/** Cloud presets: named strategy records kept per user, returned exactly as saved. */
import { sql, type Store } from '../db/store.ts';
import { lockAccounts } from '../wallet/ledger.ts';

/** The preset fields after `coin`, in the order the app saves them. */
export const PRESET_FIELDS = [
  'ch1',
  'ch2',
  'basetrade',
  'boom',
  'shoot',
  'delay_win',
  'delay_lose',
  'cb_marti_win',
  'cb_marti_lose',
  'marti_win',
  'marti_lose',
  'if_win_cb',
  'if_win_shoot',
  'if_win_shoot_base',
  'if_loss_cb',
  'if_loss_shoot',
  'if_loss_shoot_base',
  'cb_back_base',
  'back_base',
  'win_streak_cb',
  'win_streak',
  'if_win_streak',
  'streak_win_delay',
  'lose_streak_cb',
  'lose_streak',
  'if_lose_streak',
  'streak_lose_delay',
  'cb_profit_session',
  'edt_profit_session',
  'cb_persen_session',
  'edt_delay_profit_session',
  'cb_if_win_boom',
  'edt_if_win_shoot',
  'edt_if_win_base_shoot',
  'cb_if_lose_boom',
  'edt_if_lose_shoot',
  'edt_if_lose_base_shoot',
  'max_trade_cb',
  'max_trade',
  'max_trade_profit',
  'max_trade_lose',
  'target_profit_cb',
  'target_profit',
  'lock_profit',
  'cb_stop_if_balance',
  'stop_if_balance',
] as const;

export type PresetValue = string | number;

interface PresetInput {
  nama: string;
  coin: PresetValue;
  fields: Record<string, PresetValue>;
}

const MAX_PRESET_NAME = 64;
/** Control characters, and halves of a surrogate pair that cannot be stored as text on their own. */
const UNSTORABLE = /[\p{Cc}\p{Cs}]/u;

/** Why a preset name cannot be kept exactly as given, or null. Lengths count characters, not UTF-16 units. */
function nameRefusal(nama: string): string | null {
  if (nama === '') return 'Setting name cant be empty';
  if ([...nama].length > MAX_PRESET_NAME) return `Setting name is too long (at most ${MAX_PRESET_NAME} characters)`;
  if (UNSTORABLE.test(nama)) return 'Setting name may hold only printable characters';
  return null;
}

interface PresetRow {
  id: bigint;
  nama: string;
  coin: string;
  fields: string;
}

export function createPresets(store: Store, maxPerUser: number, now: () => number) {
  return {
    /** Stores a preset; gives the refusal text when the user cannot keep another. */
    async save(userId: number, preset: PresetInput): Promise<string | null> {
      const refusal = nameRefusal(preset.nama);
      if (refusal !== null) return refusal;
      return store.transaction(async (tx) => {
        // The count and the insert in one transaction under the account's lock: saves sent together
        // never pass the ceiling.
        await lockAccounts(tx, [userId]);
        const held = await tx.get<{ n: bigint }>(sql`SELECT COUNT(*) AS n FROM presets WHERE user_id = ${userId}`);
        if (Number(held?.n ?? 0n) >= maxPerUser) return `You can keep at most ${maxPerUser} settings; delete one first`;
        await tx.run(
          sql`INSERT INTO presets (user_id, nama, coin, fields, created_at)
              VALUES (${userId}, ${preset.nama}, ${JSON.stringify(preset.coin)}, ${JSON.stringify(preset.fields)}, ${now()})`,
        );
        return null;
      });
    },

    async list(userId: number): Promise<Record<string, unknown>[]> {
      const rows = await store.all<PresetRow>(
        sql`SELECT id, nama, coin, fields FROM presets WHERE user_id = ${userId} ORDER BY id`,
      );
      return rows.map((row) => ({
        id: String(row.id),
        nama: row.nama,
        coin: JSON.parse(row.coin) as PresetValue,
        ...(JSON.parse(row.fields) as Record<string, PresetValue>),
      }));
    },

    /** Deletes one of the user's own presets; false when the user has none with that id. */
    async delete(userId: number, id: number): Promise<boolean> {
      return (await store.run(sql`DELETE FROM presets WHERE id = ${id} AND user_id = ${userId}`)) > 0;
    },
  };
}

export type Presets = ReturnType<typeof createPresets>;
