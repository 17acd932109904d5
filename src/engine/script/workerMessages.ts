/** The messages between a live run's script session and the Web Worker that holds its machine. */
import type { BotGlobals, ScriptLanguage, ScriptTurn } from './api';

export type ScriptCall =
  | { type: 'start'; language: ScriptLanguage; source: string; globals: BotGlobals }
  | { type: 'dobet'; globals: BotGlobals };

export type ScriptRequest = ScriptCall & { id: number };

export interface ScriptReply {
  id: number;
  turn: ScriptTurn;
}
