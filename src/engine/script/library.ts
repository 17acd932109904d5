/**
 * The user's named scripts, kept in the local key-value storage beside the built-in examples, the
 * one selected for script mode, and the import and export of a script file.
 */
import { KEYS } from '@/platform/keys';
import type { KeyValueStorage } from '@/platform/storage';
import type { ScriptLanguage } from './api';
import { BUILT_IN_SCRIPTS } from './examples';
import type { NamedScript } from './scriptRun';

/** The largest script file that an import takes. */
const IMPORT_LIMIT_BYTES = 256 * 1024;

export const LIBRARY_TEXTS = {
  tooLarge: 'Import refused: the file is larger than 256 KB',
  notText: 'Import refused: the file is not a text file',
  builtIn: 'A built-in example cannot be changed: save it under a new name',
  noName: 'Give the script a name',
} as const;

export function isBuiltIn(name: string): boolean {
  return BUILT_IN_SCRIPTS.some((s) => s.name === name);
}

function isNamedScript(value: unknown): value is NamedScript {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return typeof s.name === 'string' && (s.language === 'lua' || s.language === 'js') && typeof s.source === 'string';
}

/** The user's own scripts; a stored list that cannot be read counts as none. */
function ownScripts(storage: KeyValueStorage): NamedScript[] {
  try {
    const parsed: unknown = JSON.parse(storage.get(KEYS.scripts) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isNamedScript) : [];
  } catch {
    return [];
  }
}

/** Every script to choose from: the built-in examples, then the user's in the order saved. */
export function listScripts(storage: KeyValueStorage): NamedScript[] {
  return [...BUILT_IN_SCRIPTS, ...ownScripts(storage).filter((s) => !isBuiltIn(s.name))];
}

/** Saves (or replaces) a script of the user's; the text of the refusal, or null. */
export function saveScript(storage: KeyValueStorage, script: NamedScript): string | null {
  const name = script.name.trim();
  if (name === '') return LIBRARY_TEXTS.noName;
  if (isBuiltIn(name)) return LIBRARY_TEXTS.builtIn;
  const own = ownScripts(storage).filter((s) => s.name !== name);
  own.push({ name, language: script.language, source: script.source });
  storage.set(KEYS.scripts, JSON.stringify(own));
  return null;
}

export function removeScript(storage: KeyValueStorage, name: string): void {
  storage.set(KEYS.scripts, JSON.stringify(ownScripts(storage).filter((s) => s.name !== name)));
}

/** The script that a run in script mode plays: the selected one, else the first example. */
export function selectedScript(storage: KeyValueStorage): NamedScript {
  const name = storage.get(KEYS.selectedScript);
  return listScripts(storage).find((s) => s.name === name) ?? BUILT_IN_SCRIPTS[0]!;
}

export function selectScript(storage: KeyValueStorage, name: string): void {
  storage.set(KEYS.selectedScript, name);
}

/** The language of a file by its name: `.js` is JavaScript, anything else Lua. */
function languageOfFile(fileName: string): ScriptLanguage {
  return /\.(js|mjs)$/i.test(fileName) ? 'js' : 'lua';
}

/**
 * A file to import, read as bytes: a script named after the file, or the line that refuses it
 * (larger than 256 KB, or bytes that are no UTF-8 text or hold control characters of a binary).
 */
export function importScript(fileName: string, bytes: Uint8Array): NamedScript | { refused: string } {
  if (bytes.byteLength > IMPORT_LIMIT_BYTES) return { refused: LIBRARY_TEXTS.tooLarge };
  let source: string;
  try {
    source = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { refused: LIBRARY_TEXTS.notText };
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000e-\u001f]/.test(source)) return { refused: LIBRARY_TEXTS.notText };
  const name = fileName.replace(/\.[^.]*$/, '').trim() || 'Imported script';
  return { name: isBuiltIn(name) ? `${name} (imported)` : name, language: languageOfFile(fileName), source };
}

/** The file name a script is exported under. */
export function exportFileName(script: NamedScript): string {
  const stem = script.name.replace(/[^\p{L}\p{N} ._'()-]+/gu, '_').trim() || 'script';
  return `${stem}.${script.language === 'js' ? 'js' : 'lua'}`;
}
