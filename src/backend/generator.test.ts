/*
 * Tests the settings generator in two steps: the reading of its answer text, then the whole
 * request with a `fetch` passed in, so nothing reaches the network. The request cases cover the
 * address and form sent, an error status and a service that stays silent.
 */
import { describe, expect, it } from 'vitest';
import { readGeneratorAnswer, requestGenerator } from './generator';

describe('readGeneratorAnswer', () => {
  // Null means an empty answer, while an answer with no usable field still gives an empty
  // `fields`. In the last row 0 is kept as a finite number, and the record, null, list, boolean
  // and unknown name `x` are dropped.
  it.each([
    ['', null],
    ['null', null],
    ['plain text', { fields: {} }],
    ['[1,2]', { fields: {} }],
    ['{}', { fields: {} }],
    [
      '{"basetrade":"0.1","if_win":0,"profit_treak":{"a":1},"lose_treak":null,"chance_1":[1],"betshoot":true,"x":1}',
      { fields: { basetrade: '0.1', if_win: 0 } },
    ],
  ])('%s reads as %o', (text, answer) => {
    expect(readGeneratorAnswer(text)).toEqual(answer);
  });
});

describe('requestGenerator', () => {
  it('posts the three fields as multipart to its own address, without credentials', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{"basetrade":"1"}');
    }) as typeof globalThis.fetch;
    const answer = await requestGenerator(
      { betset: '2', balance: '500', targetProfit: '1' },
      { fetch, baseUrl: 'http://gen.test/', timeoutMs: 1000 },
    );
    expect(answer).toEqual({ fields: { basetrade: '1' } });
    // The base address ends in a slash and the path starts with one; the trailing slash is cut so
    // that they do not double.
    expect(calls[0]!.url).toBe('http://gen.test/mirtano/counter.php');
    const form = calls[0]!.init.body as FormData;
    expect([...form.entries()]).toEqual([
      ['betset', '2'],
      ['balance', '500'],
      ['target_profit', '1'],
    ]);
    // With no headers set, `fetch` writes the multipart content type itself, including the
    // boundary that separates the fields.
    expect(calls[0]!.init.headers).toBeUndefined();
  });

  it('fails with the refusal of an error answer, and on time-out', async () => {
    const refusing = (async () =>
      new Response('{"message":"balance must be positive"}', { status: 400 })) as typeof globalThis.fetch;
    await expect(
      requestGenerator({ betset: '0', balance: '0', targetProfit: '1' }, { fetch: refusing }),
    ).rejects.toThrow('balance must be positive');
    // This promise never resolves and rejects only when the signal aborts, so the test ends only
    // if the time-out really reaches `fetch`. Its own "aborted" error is replaced by the time-out
    // text.
    const silent = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof globalThis.fetch;
    // 20 ms keeps the test quick; the message divides by 1000, giving 0.02 s.
    await expect(
      requestGenerator({ betset: '0', balance: '1', targetProfit: '1' }, { fetch: silent, timeoutMs: 20 }),
    ).rejects.toThrow('No answer within 0.02 s');
  });
});
