/**
 * The script strategy of a live run: the engine store holds one of these from START to STOP and
 * asks it for each bet and, after each answered bet, for the script's next turn. The rules are
 * those of `scriptStep.ts`, which the simulator runs too.
 */
import { readNumber, textOf } from '../numbers';
import type { RunState } from '../run';
import type { SettledTrade, StepSink, TradeAnswer } from '../step';
import type { Settings } from '../types';
import type { ScriptLanguage, ScriptTurn } from './api';
import {
  ScriptStats,
  applyScriptRules,
  carryOutTurn,
  prepareScriptBet,
  settleScriptTrade,
  type AnsweredRoll,
} from './scriptStep';
import type { ScriptSession } from './session';

/** A named script as the user keeps it. */
export interface NamedScript {
  name: string;
  language: ScriptLanguage;
  source: string;
}

export class ScriptRun {
  readonly stats = new ScriptStats();
  /** The turn that decides the next bet: the top level's, then the last `dobet()`'s. */
  private turn: Promise<ScriptTurn>;
  /** Whether the turn's lines and requests were carried out (once, though its bet may be retried). */
  private carried = false;
  private won = false;
  private chance = '';
  /** Closed by the stop of its run: a turn that comes after that belongs to no run. */
  private closed = false;
  private readonly notes = { roundedChance: false };

  constructor(
    private readonly session: ScriptSession,
    script: NamedScript,
    balance: string,
    currency: string,
    private readonly rotateSeed: (() => void | Promise<unknown>) | undefined,
    seed: number,
  ) {
    this.turn = session.start(script.source, this.stats.globals(readNumber(balance), currency), seed);
  }

  /** Before a bet: the chance to send, with `bet` and the side set; null when the run stopped. */
  async prepare(run: RunState, settings: Settings, sink: StepSink): Promise<string | null> {
    const turn = await this.turn;
    if (this.closed || !run.isRunning) return null;
    if (!this.carried) {
      this.carried = true;
      if (carryOutTurn(turn, this.stats, sink, this.rotateSeed)) return null;
    }
    const chance = prepareScriptBet(run, settings, turn, this.won, sink, this.notes);
    this.chance = chance ?? '';
    return chance;
  }

  settle(
    run: RunState,
    settings: Settings,
    trade: TradeAnswer & { seed?: AnsweredRoll | null },
    now: number,
  ): SettledTrade {
    this.won = trade.won;
    return settleScriptTrade(run, settings, this.stats, trade, this.chance, now);
  }

  /**
   * After the trade's log entry: the stop rules, then `dobet()`. Gives the pause before the next
   * step. A run stopped while the script ran has ended the script's machine: nothing of the call
   * is written, and no second stop.
   */
  async after(run: RunState, settings: Settings, settled: SettledTrade, sink: StepSink): Promise<number> {
    if (applyScriptRules(run, settings, settled, sink)) return settled.delay;
    this.carried = false;
    this.turn = this.session.dobet(this.stats.globals(readNumber(run.balance), textOf(settings.coin)));
    const turn = await this.turn;
    this.carried = true;
    if (this.closed || !run.isRunning) return settled.delay;
    if (carryOutTurn(turn, this.stats, sink, this.rotateSeed)) return settled.delay;
    return settled.delay + turn.sleepMs;
  }

  close(): void {
    this.closed = true;
    this.session.close();
  }
}
