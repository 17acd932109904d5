import { describe, expect, it } from 'vitest';
import { readLoginAnswer, readSignupAnswer } from './auth';

const inApps = (record: unknown) => ({ BC_APPS: [record] });

describe('sign-in answer', () => {
  it.each<[string, unknown, unknown]>([
    [
      'success "9" with every token',
      inApps({ success: '9', internal_token: 'it', token: 't', socket_token: 'st' }),
      { ok: true, value: { token: 'it', socketToken: 'st' } },
    ],
    [
      'an empty internal_token gives way to token; a missing one is none',
      inApps({ success: '9', internal_token: '', token: 't' }),
      { ok: true, value: { token: 't', socketToken: null } },
    ],
    [
      'success "1" with its msg',
      inApps({ success: '1', msg: 'Wrong password' }),
      { ok: false, message: 'Wrong password' },
    ],
    ['success true without msg', inApps({ success: true }), { ok: false, message: 'Login failed!' }],
    ['success the number 9', inApps({ success: 9, msg: '' }), { ok: false, message: 'Login failed!' }],
    ['no BC_APPS', { success: '9', msg: 'x' }, { ok: false, message: 'Login failed!' }],
    ['an empty BC_APPS', { BC_APPS: [] }, { ok: false, message: 'Login failed!' }],
  ])('%s', (_case, body, outcome) => {
    expect(readLoginAnswer(body)).toEqual(outcome);
  });
});

describe('sign-up answer', () => {
  it.each<[unknown, unknown]>([
    [inApps({ success: '1', msg: 'Welcome aboard' }), { ok: true, value: { message: 'Welcome aboard' } }],
    [inApps({ success: '1' }), { ok: true, value: { message: 'Registration successful!' } }],
    [inApps({ success: 1, msg: 'Name taken' }), { ok: false, message: 'Name taken' }],
    [inApps({ success: '0', msg: 0 }), { ok: false, message: 'Registration failed!' }],
    [{ success: '1' }, { ok: false, message: 'Registration failed!' }],
  ])('%j reads as %j', (body, outcome) => {
    expect(readSignupAnswer(body)).toEqual(outcome);
  });
});
