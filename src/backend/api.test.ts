import { describe, expect, it } from 'vitest';
import { backendApiOver } from './api';
import type { FormFields, HttpClient } from './client';

function recording(answer: unknown = { BC_APPS: [{ success: '1' }] }) {
  const calls: { kind: string; path: string; body: unknown }[] = [];
  const http: HttpClient = {
    postJson: async (path, body) => (calls.push({ kind: 'json', path, body }), answer),
    postForm: async (path, fields: FormFields) => (calls.push({ kind: 'form', path, body: fields }), answer),
    get: async (path) => (calls.push({ kind: 'get', path, body: undefined }), answer),
  };
  return { api: backendApiOver(http), calls };
}

const keys = (body: unknown) => Object.keys(body as object);

describe('backend requests', () => {
  it('sends the bet with its fields in order', async () => {
    const { api, calls } = recording();
    await api.placeBet({
      token: null,
      username: 'demo',
      type: '2',
      betAmt: '0.1',
      coin: 'USDT',
      clientSeed: 'abc',
      balance: '10.00000000',
      winningChance: '53.27',
    });
    expect(calls[0]).toMatchObject({ kind: 'json', path: '/dice/play' });
    expect(calls[0]!.body).toEqual({
      method: 'place_bet',
      token: null,
      username: 'demo',
      type: '2',
      bet_amt: '0.1',
      coin: 'USDT',
      client_seed: 'abc',
      balance: '10.00000000',
      winning_chance: '53.27',
    });
    expect(keys(calls[0]!.body)).toEqual([
      'method',
      'token',
      'username',
      'type',
      'bet_amt',
      'coin',
      'client_seed',
      'balance',
      'winning_chance',
    ]);
  });

  it('puts the preset name after the coin and the chance bounds', async () => {
    const { api, calls } = recording();
    await api.insertSetting({ username: 'u1', password: 'pw' }, 'night', [
      ['coin', '6'],
      ['ch1', '47'],
      ['ch2', '65'],
      ['basetrade', '0.1'],
      ['stop_if_balance', '0'],
    ]);
    expect(calls[0]!.path).toBe('/apiv2/insert-setting');
    expect(keys(calls[0]!.body)).toEqual([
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

  it('sends the form requests with their actions', async () => {
    const { api, calls } = recording();
    await api.initialSetup();
    await api.signup({ phone: '', username: 'neo', password: 'secret1', upKode: '', userEmail: 'neo@x.io' });
    expect(calls.map((c) => [c.kind, c.path])).toEqual([
      ['form', '/initial-setup'],
      ['form', '/auth/signup'],
    ]);
    expect(calls[0]!.body).toEqual([['aksi', 'initial_setup']]);
    expect((calls[1]!.body as FormFields).map(([k]) => k)).toEqual([
      'aksi',
      'phone',
      'username',
      'password',
      'android_id',
      'up_kode',
      'user_email',
    ]);
  });

  it('reads each answer by the rule of its request', async () => {
    const { api } = recording({ success: true, coins: [{ coin: 'trx', balance: '1' }] });
    await expect(api.getBalances('t')).resolves.toEqual({ ok: true, value: [{ code: 'TRX', balance: '1' }] });
    await expect(api.placeBet({} as never)).resolves.toMatchObject({ ok: true });
    await expect(api.login({ username: 'a', password: 'b', otpCode: '' })).resolves.toEqual({
      ok: false,
      message: 'Login failed!',
    });
    await expect(api.mySetting({ username: 'a', password: 'b' })).resolves.toEqual({ ok: true, value: [] });
  });

  it('deletes a preset by its id under the wire names of the service', async () => {
    const { api, calls } = recording({ BC_APPS: [{ status: '1' }] });
    await expect(api.deleteSetting(7, { username: 'u1', password: 'pw' })).resolves.toEqual({ ok: true, value: null });
    expect(calls[0]).toEqual({
      kind: 'json',
      path: '/apiv2/hapus-setting',
      body: { aksi: 'haspussetting', id: 7, username: 'u1', password: 'pw' },
    });
  });
});
