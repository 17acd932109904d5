/*
 * Exercises saving, listing and deleting a user's presets through posts to a started service. Each
 * request carries the user name and password itself, so no session passes between calls. A test
 * usually saves, reads the list back, and takes from it the id that a delete needs. Every test
 * gets a fresh harness with two signed-up users, so lists start empty and the limit of three
 * presets counts from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startHarness, type Harness } from '../testing/harness.ts';
import { PRESET_FIELDS } from './presets.ts';

let h: Harness;

beforeEach(async () => {
  h = await startHarness({ MAX_PRESETS_PER_USER: '3' });
  await h.signUp('alice');
  await h.signUp('bob');
});
afterEach(() => h.close());

const creds = (username = 'alice', password = PASSWORD) => ({ username, password });
/**
 * The first two of `PRESET_FIELDS` are `ch1` and `ch2`, set by hand above; `slice(2)` fills the
 * rest with distinct values ending in 0, 1, 2 and so on, so that swapped fields would show.
 */
const presetBody = (nama: string, coin = '5') => ({
  coin,
  ch1: '47',
  ch2: '65',
  nama,
  ...Object.fromEntries(PRESET_FIELDS.slice(2).map((name, i) => [name, `${name}-${i}`])),
});
/**
 * `extra` is spread last, so a test can replace any field, even `aksi`, or blank one with
 * undefined.
 */
const save = (nama: string, user = creds(), extra: Record<string, unknown> = {}) =>
  h.post('/apiv2/insert-setting', { aksi: 'insertsetting', ...user, ...presetBody(nama), ...extra });
const list = (user = creds()) => h.post('/apiv2/my-setting', { aksi: 'mysetting', ...user });
const remove = (id: unknown, user = creds()) => h.post('/apiv2/hapus-setting', { aksi: 'haspussetting', id, ...user });

describe('cloud presets', () => {
  it('gives back every field exactly as saved, with id, nama and coin', async () => {
    expect(PRESET_FIELDS).toHaveLength(46);
    const saved = await save('  my blanks ', creds(), { lock_profit: 12, max_trade: 'x'.repeat(1000) });
    expect(saved.body.BC_APPS[0]).toEqual({ success: '1', msg: 'Setting saved to Cloud!' });

    const record = (await list()).body.BC_APPS[0];
    expect(record.status).toBe('1');
    // The number 12 must come back as a number, not as '12'.
    expect(record.main_data).toEqual([
      { id: expect.any(String), ...presetBody('  my blanks '), lock_profit: 12, max_trade: 'x'.repeat(1000) },
    ]);
    // `toEqual` on records ignores key order, so the order is checked on the key list.
    expect(Object.keys(record.main_data[0])).toEqual(['id', 'nama', 'coin', ...PRESET_FIELDS]);
  });

  it('shows and deletes only the user’s own presets', async () => {
    await save('mine');
    await save('theirs', creds('bob'));
    const [mine] = (await list()).body.BC_APPS[0].main_data;
    const [theirs] = (await list(creds('bob'))).body.BC_APPS[0].main_data;
    expect(theirs.nama).toBe('theirs');

    // Another user's preset gets the answer of one that does not exist, and the last check shows
    // it is still there.
    expect((await remove(theirs.id)).body.BC_APPS[0]).toMatchObject({ status: '0', msg: 'Setting not found' });
    expect((await remove(mine.id)).body.BC_APPS[0]).toEqual({ status: '1', msg: 'Setting deleted' });
    expect((await list()).body.BC_APPS[0]).toEqual({ status: '1', main_data: [] });
    expect((await list(creds('bob'))).body.BC_APPS[0].main_data).toHaveLength(1);
  });

  it('takes the id back as the list gave it or as a number', async () => {
    await save('one');
    const [record] = (await list()).body.BC_APPS[0].main_data;
    expect((await remove(Number(record.id))).body.BC_APPS[0].status).toBe('1');
  });

  it.each([
    ['a wrong password', () => save('x', creds('alice', 'wrong-pass'))],
    ['a wrong password on the list', () => list(creds('alice', 'wrong-pass'))],
    ['a wrong password on delete', () => remove('1', creds('alice', 'wrong-pass'))],
  ])('refuses %s with a msg', async (_case, send) => {
    const record = (await send()).body.BC_APPS[0];
    expect(record.msg).toBe('Wrong user name or password');
    // Saving reports in `success`, listing and deleting in `status`; `??` takes whichever the
    // record has.
    expect(record.success ?? record.status).toBe('0');
  });

  it('refuses a name over 64 characters and a preset past the limit', async () => {
    expect((await save('n'.repeat(65))).body.BC_APPS[0]).toMatchObject({
      success: '0',
      msg: 'Setting name is too long (at most 64 characters)',
    });
    // The refused 65-character name takes no place: three more saves succeed, the last with
    // exactly 64 characters, and only the next one meets the limit.
    for (const nama of ['a', 'b', 'n'.repeat(64)]) expect((await save(nama)).body.BC_APPS[0].success).toBe('1');
    expect((await save('d')).body.BC_APPS[0].msg).toBe('You can keep at most 3 settings; delete one first');
  });

  // Malformed requests get status 400 and a top-level `message`, unlike refusals, which come
  // inside `BC_APPS`.
  it.each([
    ['a missing preset field', { stop_if_balance: undefined }],
    ['a field that is a record', { boom: { a: 1 } }],
    ['another aksi', { aksi: 'mysetting' }],
  ])('answers 400 to %s', async (_case, extra) => {
    const { status, body } = await save('x', creds(), extra);
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
  });

  // 64 rockets are 128 UTF-16 units yet pass the limit of 64, so the length is not counted as
  // `nama.length`.
  it.each([
    ['accents', 'Réglage à la française ñ ü ø'],
    ['emoji, 64 of them', '🚀'.repeat(64)],
    ['combined emoji', '👩‍👩‍👧‍👦 family 🏳️‍🌈'],
    ['right-to-left text', 'إعداد الربح السريع'],
    ['quotes and markup', `"O'Brien" <script>alert(1)</script> & \\ \``],
    ['SQL', "x'); DROP TABLE presets; --"],
  ])('keeps a name with %s exactly', async (_case, nama) => {
    expect((await save(nama)).body.BC_APPS[0].success).toBe('1');
    expect((await list()).body.BC_APPS[0].main_data.map((preset: { nama: string }) => preset.nama)).toEqual([nama]);
  });

  it.each([
    ['65 emoji', '🚀'.repeat(65), 'Setting name is too long (at most 64 characters)'],
    ['a name of 5000 characters', 'n'.repeat(5000), 'Setting name is too long (at most 64 characters)'],
    ['a line break', 'two\nlines', 'Setting name may hold only printable characters'],
    ['a NUL', 'nul\u0000', 'Setting name may hold only printable characters'],
    ['a C1 control', 'c1\u0085', 'Setting name may hold only printable characters'],
    ['half a surrogate pair', 'half\ud83d', 'Setting name may hold only printable characters'],
  ])('refuses a name with %s with a msg', async (_case, nama, msg) => {
    // A refused name must also leave nothing stored, hence the look at the list afterwards.
    expect((await save(nama)).body.BC_APPS[0]).toMatchObject({ success: '0', msg });
    expect((await list()).body.BC_APPS[0].main_data).toEqual([]);
  });
});
