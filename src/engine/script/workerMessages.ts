/** The messages between a live run's script session and the Web Worker that holds its machine. */
import type { BotGlobals, ScriptLanguage, ScriptTurn } from './api';

export type ScriptCall =
  | { type: 'start'; language: ScriptLanguage; source: string; globals: BotGlobals; seed: number }
  | { type: 'dobet'; globals: BotGlobals };

export type ScriptRequest = ScriptCall & { id: number };

/** A call's turn; before a start's turn, word that the machine is loaded and the script's top level runs. */
export type ScriptReply = { id: number; turn: ScriptTurn } | { id: number; loaded: true };
