/*
 * Checks the script library against an in-memory storage, created anew in each test that needs
 * one, so no state passes between tests. Saving answers null or the text of a refusal, and what it
 * stored is read back through the list and the selection. Import and export work without storage:
 * one turns a file name and raw bytes into a script or a refusal, the other turns a script into a
 * file name.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '@/platform/storage';
import { BUILT_IN_SCRIPTS } from './examples';
import {
  LIBRARY_TEXTS,
  exportFileName,
  importScript,
  isBuiltIn,
  listScripts,
  removeScript,
  saveScript,
  selectScript,
  selectedScript,
} from './library';

/**
 * Import takes bytes rather than a string, so the valid rows need their text encoded as UTF-8.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe('the script library', () => {
  // The steps share one storage and build on each other, so their order matters.
  it('keeps the user’s scripts beside the examples, replaces by name and never changes an example', () => {
    const storage = createMemoryStorage();
    // The spaces around the name are trimmed, which is why the next save meets the same entry.
    expect(saveScript(storage, { name: ' mine ', language: 'lua', source: 'a' })).toBeNull();
    expect(saveScript(storage, { name: 'mine', language: 'js', source: 'b' })).toBeNull();
    expect(saveScript(storage, { name: BUILT_IN_SCRIPTS[0]!.name, language: 'lua', source: 'x' })).toBe(
      LIBRARY_TEXTS.builtIn,
    );
    expect(saveScript(storage, { name: '  ', language: 'lua', source: 'x' })).toBe(LIBRARY_TEXTS.noName);
    expect([isBuiltIn(BUILT_IN_SCRIPTS[0]!.name), isBuiltIn('mine')]).toEqual([true, false]);
    const all = listScripts(storage);
    expect(all.slice(0, BUILT_IN_SCRIPTS.length)).toEqual(BUILT_IN_SCRIPTS);
    // One entry left proves that the second save replaced the first, language included, and that
    // the refused saves stored nothing.
    expect(all.slice(BUILT_IN_SCRIPTS.length)).toEqual([{ name: 'mine', language: 'js', source: 'b' }]);

    selectScript(storage, 'mine');
    expect(selectedScript(storage).source).toBe('b');
    removeScript(storage, 'mine');
    // The selected script is gone, so the selection falls back to the first example.
    expect(selectedScript(storage)).toEqual(BUILT_IN_SCRIPTS[0]);
  });

  it('reads a damaged stored list as no scripts of the user’s', () => {
    const storage = createMemoryStorage({ script_library: '{not json', script_selected: 'gone' });
    expect(listScripts(storage)).toEqual(BUILT_IN_SCRIPTS);
    // Damage is judged entry by entry: the one with a numeric name is dropped, while an empty
    // source is still valid.
    storage.set('script_library', JSON.stringify([{ name: 'ok', language: 'lua', source: '' }, { name: 1 }]));
    expect(
      listScripts(storage)
        .map((s) => s.name)
        .at(-1),
    ).toBe('ok');
  });

  // The extension picks the language whatever its case and is cut from the name. The oversized
  // file holds only spaces, so its size alone can be the reason for the refusal.
  it.each([
    ['mine.lua', bytes('nextbet = 1'), { name: 'mine', language: 'lua', source: 'nextbet = 1' }],
    ['bot.JS', bytes('nextbet = 1;'), { name: 'bot', language: 'js', source: 'nextbet = 1;' }],
    ['Martingale (Lua).lua', bytes('x'), { name: 'Martingale (Lua) (imported)', language: 'lua', source: 'x' }],
    ['big.lua', new Uint8Array(256 * 1024 + 1).fill(32), { refused: LIBRARY_TEXTS.tooLarge }],
    ['image.lua', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), { refused: LIBRARY_TEXTS.notText }],
    ['latin1.lua', new Uint8Array([0x61, 0xe9, 0x62]), { refused: LIBRARY_TEXTS.notText }],
  ])('imports %s', (fileName, content, expected) => {
    expect(importScript(fileName, content)).toEqual(expected);
  });

  // Together with the row one byte larger above, this fixes the limit as inclusive.
  it('takes a file of exactly 256 KB', () => {
    expect(importScript('edge.lua', new Uint8Array(256 * 1024).fill(32))).toHaveProperty('source');
  });

  it('exports under a file name from the script’s name and language', () => {
    // The slash becomes an underscore, while spaces, brackets and accented letters stay.
    expect(exportFileName({ name: 'My bot / v2', language: 'js', source: '' })).toBe('My bot _ v2.js');
    expect(exportFileName({ name: 'Labouchère (Lua)', language: 'lua', source: '' })).toBe('Labouchère (Lua).lua');
  });
});
