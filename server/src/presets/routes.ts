/*
 * Saves, lists and deletes a user's cloud presets. These routes take no session token: each
 * handler checks the user name and password from the body first, then passes the user id it gets
 * to the preset store, whose queries are bound to that id. The outcome is a text flag, '1' or '0',
 * under `success` when saving and under `status` in the other two.
 */
import { recordId, scalar, text, type Field } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { bcApps, bcRefusal } from '../http/replies.ts';
import { PRESET_FIELDS, type PresetValue } from './presets.ts';

type PresetField = (typeof PRESET_FIELDS)[number];

const credentials = { username: text({ max: 64 }), password: text({ max: 1024 }) };
const presetValue = scalar(1024);
/**
 * One body field per name in PRESET_FIELDS, so a name added there is both accepted here and saved.
 */
const presetFields = Object.fromEntries(PRESET_FIELDS.map((name) => [name, presetValue])) as Record<
  PresetField,
  Field<PresetValue>
>;

export const presetRoutes = [
  route({
    path: '/apiv2/insert-setting',
    aksi: 'insertsetting',
    body: {
      ...credentials,
      coin: scalar(16),
      nama: text({ max: 64 * 1024, handlerRefusesNul: true }),
      ...presetFields,
    },
    async handle({ accounts, presets }, input, { ip }) {
      const user = await accounts.userByCredentials(input.username, input.password, ip);
      if (!user.ok) return bcRefusal({ success: '0' }, user.message);
      // Copies the preset fields alone; the input also holds the user name and password, which
      // must not end up in the stored JSON.
      const fields = Object.fromEntries(PRESET_FIELDS.map((name) => [name, input[name]]));
      const refusal = await presets.save(user.value, { nama: input.nama, coin: input.coin, fields });
      if (refusal !== null) return bcRefusal({ success: '0' }, refusal);
      return bcApps({ success: '1', msg: 'Setting saved to Cloud!' });
    },
  }),
  route({
    path: '/apiv2/my-setting',
    aksi: 'mysetting',
    body: credentials,
    async handle({ accounts, presets }, input, { ip }) {
      const user = await accounts.userByCredentials(input.username, input.password, ip);
      if (!user.ok) return bcRefusal({ status: '0' }, user.message);
      return bcApps({ status: '1', main_data: await presets.list(user.value) });
    },
  }),
  route({
    path: '/apiv2/hapus-setting',
    aksi: 'haspussetting',
    body: { id: recordId, ...credentials },
    async handle({ accounts, presets }, input, { ip }) {
      const user = await accounts.userByCredentials(input.username, input.password, ip);
      if (!user.ok) return bcRefusal({ status: '0' }, user.message);
      // Another user's preset and an id that does not exist both delete no row, so they get the
      // same answer.
      if (!(await presets.delete(user.value, input.id))) return bcRefusal({ status: '0' }, 'Setting not found');
      return bcApps({ status: '1', msg: 'Setting deleted' });
    },
  }),
];
