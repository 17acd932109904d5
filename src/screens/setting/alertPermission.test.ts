/*
 * Checks that confirmNotifyRow leaves the row on after a grant, and otherwise turns it off with
 * one fitting line. A rejected request must count as blocked and not reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Permission } from '@/platform/stopAlerts';
import { confirmNotifyRow, NOTIFY_BLOCKED, NOTIFY_UNSUPPORTED } from './alertPermission';

describe('turning the notification row on', () => {
  it.each<[string, () => Promise<Permission>, boolean, string | null]>([
    ['granted', () => Promise.resolve('granted'), true, null],
    ['denied', () => Promise.resolve('denied'), false, NOTIFY_BLOCKED],
    ['not supported', () => Promise.resolve('unsupported'), false, NOTIFY_UNSUPPORTED],
    ['a failing request', () => Promise.reject(new Error('boom')), false, NOTIFY_BLOCKED],
  ])('%s', async (_name, ask, stays, line) => {
    const form = { notifyOnStop: true };
    const notify = vi.fn(() => Promise.resolve());
    await confirmNotifyRow(form, { ask, notify, diagnostic: vi.fn() });
    expect(form.notifyOnStop).toBe(stays);
    // A null line means silence: after a grant no message may be sent.
    if (line === null) expect(notify).not.toHaveBeenCalled();
    else expect(notify).toHaveBeenCalledExactlyOnceWith(line, 'Info');
  });
});
