import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRESET_FIELDS } from '../presets/presets.ts';
import { PASSWORD, startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
let clock = 1_800_000_000_000;

beforeEach(async () => {
  clock = 1_800_000_000_000;
  // The ceilings are 12 per name and 20 per address; the limit of 5 for one name from one address
  // is not set here. The clock is passed as a closure, so later changes to the variable reach the
  // running service.
  h = await startHarness({ SIGNIN_NAME_MAX_FAILURES: '12', SIGNIN_ADDRESS_MAX_FAILURES: '20' }, { now: () => clock });
  await h.signUp('alice');
});
afterEach(() => h.close());

const LOCKED = /^Too many failed sign-ins/;

async function send(path: string, body: Record<string, string>, ip: string): Promise<Record<string, unknown>> {
  const response = await h.app.inject({ method: 'POST', url: path, payload: body, remoteAddress: ip });
  return response.json<{ BC_APPS: Record<string, unknown>[] }>().BC_APPS[0] ?? {};
}
const signIn = (username: string, password: string, ip = '10.0.0.1') =>
  send('/auth/login', { username, password, otp_code: '' }, ip);
const listPresets = (username: string, password: string, ip = '10.0.0.1') =>
  send('/apiv2/my-setting', { aksi: 'mysetting', username, password }, ip);
const savePreset = (nama: string, ip = '10.0.0.1') =>
  send(
    '/apiv2/insert-setting',
    {
      aksi: 'insertsetting',
      username: 'alice',
      password: PASSWORD,
      coin: '5',
      nama,
      ...Object.fromEntries(PRESET_FIELDS.map((name) => [name, '1'])),
    },
    ip,
  );
const msgs = (records: Record<string, unknown>[]) => records.map((record) => record.msg);

describe('sign-in limits', () => {
  it('lets every correct password through when many checks of one name run together', async () => {
    // Forty checks at once are far more than the five failures allowed to the pair, so checks
    // still under way must not end up refusing correct passwords.
    const saves = await Promise.all(Array.from({ length: 40 }, () => savePreset('x')));
    expect(saves.map((record) => record.success)).toEqual(Array(40).fill('1'));
    const mixed = await Promise.all([
      ...Array.from({ length: 8 }, () => listPresets('alice', PASSWORD)),
      signIn('alice', PASSWORD),
    ]);
    // The preset list reports in `status` and the sign-in in `success`, hence the fallback.
    expect(mixed.map((record) => record.status ?? record.success)).toEqual([...Array(8).fill('1'), '9']);
  });

  it('checks exactly as many of a parallel burst of wrong guesses as the limit, and no right one after', async () => {
    const burst = await Promise.all(Array.from({ length: 30 }, () => signIn('alice', 'guess')));
    expect(msgs(burst).filter((msg) => msg === 'Wrong user name or password')).toHaveLength(5);
    expect(msgs(burst).filter((msg) => LOCKED.test(String(msg)))).toHaveLength(25);
    // The lock holds for the right password too, and the upper-case spelling falls under the same
    // name. The clock has not moved, so the full 15 minutes remain.
    expect((await signIn('ALICE', PASSWORD)).msg).toBe('Too many failed sign-ins. Try again in 15 minutes.');
  });

  it('checks no more of a parallel burst spread over many addresses than the name ceiling', async () => {
    // Every guess has its own address, so no pair gets past one failure and the name ceiling of 12
    // is what stops the rest.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn('alice', 'guess', `10.3.0.${i}`)));
    expect(msgs(burst).filter((msg) => msg === 'Wrong user name or password')).toHaveLength(12);
    expect((await signIn('alice', PASSWORD, '10.4.0.1')).msg).toMatch(LOCKED);
  });

  it('locks only the address that guessed, the preset requests counting too', async () => {
    for (let i = 0; i < 4; i += 1) await signIn('alice', 'guess', '10.6.6.6');
    // The fifth failure of this pair, made through another route: four sign-ins alone would not
    // lock it.
    await listPresets('alice', 'guess', '10.6.6.6');
    expect((await signIn('alice', PASSWORD, '10.6.6.6')).msg).toMatch(LOCKED);
    expect((await signIn('alice', PASSWORD, '10.0.0.2')).success).toBe('9');
    // Moves to the exact end of the lock, at which moment the address is let in again.
    clock += 15 * 60_000;
    expect((await signIn('alice', PASSWORD, '10.6.6.6')).success).toBe('9');
  });

  it('slows a name guessed from many addresses past its ceiling, with a doubling delay, and never locks it', async () => {
    expect((await signIn('alice', PASSWORD, '10.2.0.1')).success).toBe('9');
    for (let i = 0; i < 12; i += 1) await signIn('alice', 'guess', `10.1.0.${i}`);
    // Each round finds the name held, waits out the delay and spends the one guess that frees;
    // that failure doubles the next delay, from 1 to 2 to 4 seconds.
    for (const seconds of [1, 2, 4]) {
      expect((await signIn('alice', 'guess', '10.1.1.1')).msg).toBe(
        `Too many failed sign-ins. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      );
      // The owner's address from before is not held meanwhile.
      expect((await signIn('alice', PASSWORD, '10.2.0.1')).success).toBe('9');
      clock += seconds * 1000;
      expect((await signIn('alice', 'guess', '10.1.1.1')).msg).toBe('Wrong user name or password');
    }
    // The next delay in the series is 8 seconds. Once it is over, even an address the owner never
    // used gets in with the right password.
    clock += 8000;
    expect((await signIn('alice', PASSWORD, '10.4.0.1')).success).toBe('9');
  });

  it.each([
    // From one address: guesses over many names, with the guesser's own correct sign-in among them.
    [
      'over many names from one address',
      20,
      (i: number) => signIn(`victim_${i}`, 'guess', '10.9.9.9'),
      () => signIn('alice', PASSWORD, '10.9.9.9'),
    ],
    // On one name from many addresses, while the owner signs in.
    [
      'on one name from many addresses',
      12,
      (i: number) => signIn('alice', 'guess', `10.5.${i >> 8}.${i & 255}`),
      () => signIn('alice', PASSWORD, '10.2.0.1'),
    ],
  ])(
    'checks no more guesses %s than the ceiling when a success frees its budget',
    async (_case, ceiling, guess, success) => {
      // Half the ceiling in guesses, a correct sign-in, then 40 more. With a ceiling of 20, the
      // guesses are numbered 0 to 9 and 20 to 59, so none repeats a name or address; 20 of the 50
      // may be checked, and the success in between must not add to that.
      const answers = await Promise.all([
        ...Array.from({ length: ceiling / 2 }, (_, i) => guess(i)),
        success(),
        ...Array.from({ length: 40 }, (_, i) => guess(ceiling + i)),
      ]);
      expect(msgs(answers).filter((msg) => msg === 'Wrong user name or password')).toHaveLength(ceiling);
    },
  );

  it('locks an address that sprays one guess over many names', async () => {
    // One failure per name keeps the pair and name counts low, so the address ceiling of 20 does
    // the locking. It then covers alice, whom no guess had named, but only from this address.
    for (let i = 0; i < 20; i += 1) await signIn(`victim_${i}`, 'guess', '10.9.9.9');
    expect((await signIn('alice', PASSWORD, '10.9.9.9')).msg).toMatch(LOCKED);
    expect((await signIn('alice', PASSWORD, '10.0.0.3')).success).toBe('9');
  });
});

describe('the client address behind a proxy', () => {
  // Five wrong guesses through the proxy, each naming another client, then one more from a sixth.
  it.each([
    ['trusted: each forwarded client is its own pair', { TRUSTED_PROXIES: '10.9.9.9' }, 'Wrong user name or password'],
    ['not named: the forwarded header is the client’s own and ignored', {}, LOCKED],
  ])('%s', async (_name, env, sixth) => {
    // The proxy setting is given at start, so the harness is replaced and alice signed up again;
    // `afterEach` closes the new one.
    await h.close();
    h = await startHarness(env, { now: () => clock });
    await h.signUp('alice');
    const guess = (client: string) =>
      h.app
        .inject({
          method: 'POST',
          url: '/auth/login',
          payload: { username: 'alice', password: 'guess', otp_code: '' },
          remoteAddress: '10.9.9.9',
          headers: { 'x-forwarded-for': client },
        })
        .then((response) => response.json().BC_APPS[0].msg as string);
    for (let i = 0; i < 5; i += 1) expect(await guess(`198.51.100.${i}`)).toBe('Wrong user name or password');
    expect(await guess('198.51.100.77')).toMatch(sixth);
  });
});
