/*
 * Covers saving, listing and deleting presets, first as answers read from bodies and then as
 * requests sent through a recording client. The three answers do not signal success alike: saving
 * looks at `success`, deleting at `status`, and a list can be read without either. The request
 * tests pin paths, field names and, for saving, field order.
 */
import { describe, expect, it } from 'vitest';
import { presetsApiOver, readDeleteSettingAnswer, readInsertSettingAnswer, readMySettingAnswer } from './presets';
import { recordingHttp } from './recordingHttp';

/**
 * Wraps a record the way the service does; rows that skip it show what happens to a bare body.
 */
const inApps = (record: unknown) => ({ BC_APPS: [record] });

describe('preset save answer', () => {
  // Only the text "1" is a success, so the number 1 and the boolean true are refused. An empty or
  // absent `msg` falls back to a fixed text, a different one for success and for refusal.
  it.each<[unknown, unknown]>([
    [inApps({ success: '1', msg: 'Stored as #4' }), { ok: true, value: { message: 'Stored as #4' } }],
    [inApps({ success: '1', msg: '' }), { ok: true, value: { message: 'Setting saved to Cloud!' } }],
    [inApps({ success: 1 }), { ok: false, message: 'Failed saved to Cloud' }],
    [inApps({ success: true, msg: 'odd' }), { ok: false, message: 'odd' }],
    [
      inApps({ success: '0', msg: 'Limit of 100 presets reached' }),
      { ok: false, message: 'Limit of 100 presets reached' },
    ],
    [
      { success: '1', msg: 'not in BC_APPS' },
      { ok: false, message: 'Failed saved to Cloud' },
    ],
  ])('%j reads as %j', (body, outcome) => {
    expect(readInsertSettingAnswer(body)).toEqual(outcome);
  });
});

describe('preset list answer', () => {
  // The ids are a number and a text and one name is empty, yet the list is expected back
  // unchanged, so the reader neither converts nor filters entries.
  const presets = [
    { id: 7, nama: 'calm', coin: '3' },
    { id: '8', nama: '', coin: 18 },
  ];
  // Absent data and status "0" both read as an empty list, not as a failure. Data of the wrong
  // shape is refused instead, so a malformed answer cannot pass for a user without presets.
  it.each<[string, unknown, unknown]>([
    ['a list', inApps({ status: '1', main_data: presets }), { ok: true, value: presets }],
    ['status "0"', inApps({ status: '0', main_data: presets }), { ok: true, value: [] }],
    ['an empty list', inApps({ main_data: [] }), { ok: true, value: [] }],
    ['no main_data', inApps({ status: '1' }), { ok: true, value: [] }],
    ['no BC_APPS', { main_data: presets }, { ok: true, value: [] }],
    [
      'a list as text, which is not parsed',
      inApps({ main_data: JSON.stringify(presets) }),
      { ok: false, message: 'main_data is not a list' },
    ],
    ['an entry that is no record', inApps({ main_data: [null] }), { ok: false, message: 'a preset is not a record' }],
  ])('%s', (_case, body, outcome) => {
    expect(readMySettingAnswer(body)).toEqual(outcome);
  });
});

describe('preset delete answer', () => {
  // As with saving, the number 1 is no success, and a body outside `BC_APPS` is refused even when
  // its status is right.
  it.each<[unknown, unknown]>([
    [inApps({ status: '1' }), { ok: true, value: null }],
    [inApps({ status: 1, msg: 'not yours' }), { ok: false, message: 'not yours' }],
    [inApps({ status: 1 }), { ok: false, message: 'Failed to delete setting' }],
    [{ status: '1' }, { ok: false, message: 'Failed to delete setting' }],
  ])('%j reads as %j', (body, outcome) => {
    expect(readDeleteSettingAnswer(body)).toEqual(outcome);
  });
});

describe('preset requests', () => {
  it('puts the preset name after the coin and the chance bounds', async () => {
    const { http, calls } = recordingHttp({ BC_APPS: [{ success: '1' }] });
    const api = presetsApiOver(http);
    // The name is passed apart from the fields, so the api itself has to place it among them.
    await api.insertSetting({ username: 'u1', password: 'pw' }, 'night', [
      ['coin', '6'],
      ['ch1', '47'],
      ['ch2', '65'],
      ['basetrade', '0.1'],
      ['stop_if_balance', '0'],
    ]);
    expect(calls[0]!.path).toBe('/apiv2/insert-setting');
    // Compares the keys as a list because order matters here: `nama` has to land after `ch2` and
    // before `basetrade`, although it was not among the fields given.
    expect(Object.keys(calls[0]!.body!)).toEqual([
      'aksi',
      'username',
      'password',
      'coin',
      'ch1',
      'ch2',
      'nama',
      'basetrade',
      'stop_if_balance',
    ]);
    expect(calls[0]!.body).toMatchObject({ aksi: 'insertsetting', nama: 'night', coin: '6' });
  });

  it('deletes a preset by its id under the wire names of the service', async () => {
    const { http, calls } = recordingHttp({ BC_APPS: [{ status: '1' }] });
    const api = presetsApiOver(http);
    await expect(api.deleteSetting(7, { username: 'u1', password: 'pw' })).resolves.toEqual({ ok: true, value: null });
    // The whole call is compared, so an extra or renamed field would fail too. The id stays the
    // number 7 and is not turned into text.
    expect(calls[0]).toEqual({
      kind: 'json',
      path: '/apiv2/hapus-setting',
      body: { aksi: 'haspussetting', id: 7, username: 'u1', password: 'pw' },
    });
  });
});
