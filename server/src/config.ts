import { formatAmount, parseAmount } from './money.ts';

export interface CoinConfig {
  /** Upper-case ticker. */
  code: string;
  /** USD price of one coin, as decimal text. */
  priceUsd: string;
  /** Network fee of a withdrawal, in base units; it is taken from the withdrawn amount. */
  withdrawFee: bigint;
  /** Play-money balance of a new account, in base units. */
  startBalance: bigint;
  /** The smallest tip of this coin, in base units (0: any positive amount). */
  tipMin: bigint;
}

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  /** A `postgres://` address: the books live in PostgreSQL (shared by several processes); empty: SQLite at `dbPath`. */
  databaseUrl: string;
  /**
   * Addresses of reverse proxies whose `X-Forwarded-For` names the client; empty: the socket's
   * address is the client's, as a proxy's header cannot be told from a client's own.
   */
  trustedProxies: string[];
  distDir: string;
  publicDir: string;
  logLevel: string;
  corsOrigins: string[] | 'loopback' | '*';
  demoUser: string;
  demoPassword: string;
  coins: CoinConfig[];
  publicUrl: string;
  serverUrl: string;
  serverMultiUrl: string;
  serverDiamondUrl: string;
  urlFee: string;
  latestVersion: string;
  apkUrl: string;
  forceUpdate: boolean;
  /** Template of a transaction's explorer address, with {coin} and {txid}. */
  explorerUrl: string;
  /** scrypt cost parameter N (a power of two). */
  scryptCost: number;
  sessionTtlHours: number;
  signInMaxFailures: number;
  signInWindowMinutes: number;
  signInLockMinutes: number;
  withdrawProcessSeconds: number;
  maxPresetsPerUser: number;
  /** Fee of a swap in percent of its value, in base units of a percent (0.5 % is 50_000_000n). */
  swapFeePercent: bigint;
  /** The referrer's share of the house's edge on a referred player's bet, in basis points (2500 = 25 %). */
  referralShareBasisPoints: bigint;
  /** The least commission one reward withdrawal moves, per coin code, in base units (0 when not listed). */
  rewardMinWithdraw: Map<string, bigint>;
  /** Rakeback per settled bet, in hundredths of a percent of the house's edge (1000 = 10 %). */
  rakebackShare: number;
  /** Whether bets count towards the wagering race. */
  contestEnabled: boolean;
  /** Prizes of the wagering race by rank, in USD base units (1e-8 USD). */
  contestPrizes: bigint[];
  /** Length of a race period; periods start on Monday 00:00 UTC. */
  contestPeriodDays: number;
  /** Whether the public leaderboard masks the players' names. */
  contestMaskNames: boolean;
  /** Failed sign-ins of one user name over every client address that lock the name. */
  signInNameMaxFailures: number;
  /** Failed sign-ins from one client address over every user name that lock the address. */
  signInAddressMaxFailures: number;
  /**
   * Key of the hashes under which the addresses a user signed in from are kept; empty: a key
   * generated once and kept in the database.
   */
  signInAddressKey: string;
  /** How long a request waits for a database lock held elsewhere before the service answers 503. */
  dbBusyTimeoutMs: number;
  /** Connections a process opens to PostgreSQL at most. */
  dbPoolSize: number;
  /** A request whose body has not arrived in full after this long is answered 408 and closed. */
  bodyTimeoutMs: number;
  /** An idle keep-alive connection closes after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections past which new ones are refused at once. */
  maxConnections: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const DEFAULT_COINS = 'USDT:1,TRX:0.25,DOGE:0.16,BTT:0.0000008,FLOKI:0.00009,FEY:0.0003,LTC:85';
const DEFAULT_START_BALANCES = 'USDT:1000,TRX:5000,DOGE:5000,BTT:1000000000,FLOKI:10000000,FEY:100000,LTC:10';
const DEFAULT_WITHDRAW_FEES = 'USDT:1,TRX:1,DOGE:2,BTT:5000,FLOKI:5000,FEY:10,LTC:0.001';
const DEFAULT_TIP_MIN = 'USDT:0.1,TRX:1,DOGE:1,BTT:100000,FLOKI:1000,FEY:1,LTC:0.001';
const DEFAULT_REWARD_MIN_WITHDRAW = 'USDT:0.01,TRX:0.05,DOGE:0.1,BTT:10000,FLOKI:100,FEY:30,LTC:0.0001';

/** Reads "CODE:AMOUNT,CODE:AMOUNT" into upper-case codes and exact amounts. */
function amountList(name: string, text: string): Map<string, bigint> {
  const amounts = new Map<string, bigint>();
  for (const item of text.split(',').map((part) => part.trim())) {
    if (item === '') continue;
    const [code = '', amountText = ''] = item.split(':').map((part) => part.trim());
    const amount = parseAmount(amountText);
    if (!/^[A-Z0-9]{1,12}$/i.test(code) || amount === null) {
      throw new ConfigError(`${name}: "${item}" is not CODE:AMOUNT`);
    }
    amounts.set(code.toUpperCase(), amount);
  }
  return amounts;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false`);
}

const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

function logLevel(env: Env): string {
  // Quiet by default: errors and warnings only; `info` adds one line per request.
  const level = text(env, 'LOG_LEVEL', 'warn').trim().toLowerCase();
  if (!LOG_LEVELS.includes(level)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

function corsOrigins(value: string | undefined): ServerConfig['corsOrigins'] {
  const trimmed = value?.trim();
  if (!trimmed || trimmed === 'loopback') return 'loopback';
  if (trimmed === '*') return '*';
  return trimmed
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
}

function coinList(env: Env): CoinConfig[] {
  const prices = [...amountList('COINS', text(env, 'COINS', DEFAULT_COINS))];
  if (prices.length === 0) throw new ConfigError('COINS must name at least one coin');
  const starts = amountList('START_BALANCES', text(env, 'START_BALANCES', DEFAULT_START_BALANCES));
  const fees = amountList('WITHDRAW_FEES', text(env, 'WITHDRAW_FEES', DEFAULT_WITHDRAW_FEES));
  const tipMins = amountList('TIP_MIN', text(env, 'TIP_MIN', DEFAULT_TIP_MIN));
  for (const [code, price] of prices) if (price === 0n) throw new ConfigError(`COINS: the price of ${code} is 0`);
  return prices.map(([code, price]) => ({
    code,
    priceUsd: formatAmount(price),
    withdrawFee: fees.get(code) ?? 0n,
    startBalance: starts.get(code) ?? 0n,
    tipMin: tipMins.get(code) ?? 0n,
  }));
}

/** A percentage from 0 to below 100 with at most 8 decimals, in base units of a percent. */
function percent(env: Env, name: string, fallback: string): bigint {
  const value = parseAmount(text(env, name, fallback).trim().replace(/%$/, '').trim());
  if (value === null || value >= parseAmount('100')!) {
    throw new ConfigError(`${name} must be a percentage from 0 to below 100, such as 0.5`);
  }
  return value;
}

function usdList(env: Env, name: string, fallback: string): bigint[] {
  const items = text(env, name, fallback)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.map((item) => parseAmount(item) ?? fail(`${name}: "${item}" is not a USD amount`));
}

function fail(message: string): never {
  throw new ConfigError(message);
}

/** The service's settings from the environment, with defaults for a play-money service on this machine. */
export function loadConfig(env: Env): ServerConfig {
  const host = text(env, 'HOST', '127.0.0.1');
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const publicUrl = text(env, 'PUBLIC_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}`);
  const scryptCost = integer(env, 'SCRYPT_COST', 16384, 2, 1 << 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new ConfigError('SCRYPT_COST must be a power of two');
  return {
    host,
    port,
    dbPath: text(env, 'DB_PATH', 'data/kelvara.sqlite'),
    databaseUrl: databaseUrl(env),
    trustedProxies: text(env, 'TRUSTED_PROXIES', '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
    distDir: text(env, 'DIST_DIR', 'dist'),
    publicDir: text(env, 'PUBLIC_DIR', 'public'),
    logLevel: logLevel(env),
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    demoUser: text(env, 'DEMO_USER', 'demo'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo'),
    coins: coinList(env),
    publicUrl,
    serverUrl: text(env, 'SERVER_URL', publicUrl),
    serverMultiUrl: text(env, 'SERVER_MULTI_URL', publicUrl),
    serverDiamondUrl: text(env, 'SERVER_DIAMOND_URL', publicUrl),
    urlFee: text(env, 'URL_FEE', ''),
    latestVersion: text(env, 'LATEST_VERSION', '1.0.0'),
    apkUrl: text(env, 'APK_URL', ''),
    forceUpdate: flag(env, 'FORCE_UPDATE', false),
    explorerUrl: text(env, 'EXPLORER_URL', 'https://explorer.invalid/{coin}/tx/{txid}'),
    scryptCost,
    sessionTtlHours: integer(env, 'SESSION_TTL_HOURS', 720, 1, 24 * 365),
    signInMaxFailures: integer(env, 'SIGNIN_MAX_FAILURES', 5, 1, 1000),
    signInWindowMinutes: integer(env, 'SIGNIN_WINDOW_MINUTES', 10, 1, 24 * 60),
    signInLockMinutes: integer(env, 'SIGNIN_LOCK_MINUTES', 15, 1, 24 * 60),
    withdrawProcessSeconds: integer(env, 'WITHDRAW_PROCESS_SECONDS', 30, 0, 24 * 3600),
    maxPresetsPerUser: integer(env, 'MAX_PRESETS_PER_USER', 100, 1, 10000),
    swapFeePercent: percent(env, 'SWAP_FEE', '0.5'),
    referralShareBasisPoints: percentBasisPoints(env, 'REFERRAL_SHARE', '25'),
    rewardMinWithdraw: amountList('REWARD_MIN_WITHDRAW', text(env, 'REWARD_MIN_WITHDRAW', DEFAULT_REWARD_MIN_WITHDRAW)),
    rakebackShare: Number(percentBasisPoints(env, 'RAKEBACK_SHARE', '10')),
    contestEnabled: flag(env, 'CONTEST_ENABLED', true),
    contestPrizes: usdList(env, 'CONTEST_PRIZES', '500,250,100,50,25,10,10,10,10,10'),
    contestPeriodDays: integer(env, 'CONTEST_PERIOD_DAYS', 7, 1, 366),
    contestMaskNames: flag(env, 'CONTEST_MASK_NAMES', true),
    signInNameMaxFailures: integer(env, 'SIGNIN_NAME_MAX_FAILURES', 50, 1, 100_000),
    signInAddressMaxFailures: integer(env, 'SIGNIN_ADDRESS_MAX_FAILURES', 100, 1, 100_000),
    signInAddressKey: addressKey(env),
    dbBusyTimeoutMs: integer(env, 'DB_BUSY_TIMEOUT_MS', 200, 0, 60_000),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 16, 1, 1000),
    bodyTimeoutMs: integer(env, 'BODY_TIMEOUT_MS', 10_000, 100, 600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
  };
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '');
  if (url !== '' && !/^postgres(ql)?:\/\/./.test(url)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it empty for SQLite)');
  }
  return url;
}

/** The database address without its password, for the start-up print. */
function shownUrl(url: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^:/@]*):[^@/]*@/, '$1:(hidden)@');
}

/** A key is a secret: too short a one could be guessed, and the hashes under it reversed. */
function addressKey(env: Env): string {
  const key = text(env, 'SIGNIN_ADDRESS_KEY', '');
  if (key !== '' && key.length < 32) throw new ConfigError('SIGNIN_ADDRESS_KEY must be at least 32 characters');
  return key;
}

/** A percentage from 0 to 100 with at most 2 decimals, in basis points. */
function percentBasisPoints(env: Env, name: string, fallback: string): bigint {
  const units = parseAmount(text(env, name, fallback).trim());
  const basisPoints = units === null ? null : units / 1_000_000n;
  if (units === null || units % 1_000_000n !== 0n || basisPoints === null || basisPoints > 10_000n) {
    throw new ConfigError(`${name} must be a percentage from 0 to 100 with at most 2 decimals`);
  }
  return basisPoints;
}

/** The settings as lines for the start-up print; the demo password and the address key are never shown. */
export function describeConfig(config: ServerConfig): string[] {
  const coins = config.coins.map(
    (coin) =>
      `${coin.code} (USD ${coin.priceUsd}, start ${formatAmount(coin.startBalance)}, fee ${formatAmount(coin.withdrawFee)}, tip min ${formatAmount(coin.tipMin)})`,
  );
  return [
    `HOST=${config.host}`,
    `PORT=${config.port}`,
    config.databaseUrl === '' ? `DB_PATH=${config.dbPath}` : `DATABASE_URL=${shownUrl(config.databaseUrl)}`,
    `TRUSTED_PROXIES=${config.trustedProxies.join(',')}`,
    `DIST_DIR=${config.distDir}`,
    `PUBLIC_DIR=${config.publicDir}`,
    `LOG_LEVEL=${config.logLevel}`,
    `CORS_ORIGINS=${Array.isArray(config.corsOrigins) ? config.corsOrigins.join(',') : config.corsOrigins}`,
    `DEMO_USER=${config.demoUser}`,
    `DEMO_PASSWORD=(hidden)`,
    `COINS=${coins.join(', ')}`,
    `PUBLIC_URL=${config.publicUrl}`,
    `SERVER_URL=${config.serverUrl}`,
    `SERVER_MULTI_URL=${config.serverMultiUrl}`,
    `SERVER_DIAMOND_URL=${config.serverDiamondUrl}`,
    `URL_FEE=${config.urlFee}`,
    `LATEST_VERSION=${config.latestVersion}`,
    `APK_URL=${config.apkUrl}`,
    `FORCE_UPDATE=${config.forceUpdate}`,
    `EXPLORER_URL=${config.explorerUrl}`,
    `SCRYPT_COST=${config.scryptCost}`,
    `SESSION_TTL_HOURS=${config.sessionTtlHours}`,
    `SIGNIN_MAX_FAILURES=${config.signInMaxFailures}`,
    `SIGNIN_WINDOW_MINUTES=${config.signInWindowMinutes}`,
    `SIGNIN_LOCK_MINUTES=${config.signInLockMinutes}`,
    `WITHDRAW_PROCESS_SECONDS=${config.withdrawProcessSeconds}`,
    `MAX_PRESETS_PER_USER=${config.maxPresetsPerUser}`,
    `SWAP_FEE=${formatAmount(config.swapFeePercent).replace(/\.?0+$/, '')}%`,
    `REFERRAL_SHARE=${formatAmount(config.referralShareBasisPoints * 1_000_000n)}`,
    `REWARD_MIN_WITHDRAW=${[...config.rewardMinWithdraw].map(([code, min]) => `${code}:${formatAmount(min)}`).join(',')}`,
    `RAKEBACK_SHARE=${(config.rakebackShare / 100).toFixed(2)}`,
    `CONTEST_ENABLED=${config.contestEnabled}`,
    `CONTEST_PRIZES=${config.contestPrizes.map(formatAmount).join(',')}`,
    `CONTEST_PERIOD_DAYS=${config.contestPeriodDays}`,
    `CONTEST_MASK_NAMES=${config.contestMaskNames}`,
    `SIGNIN_NAME_MAX_FAILURES=${config.signInNameMaxFailures}`,
    `SIGNIN_ADDRESS_MAX_FAILURES=${config.signInAddressMaxFailures}`,
    `SIGNIN_ADDRESS_KEY=${config.signInAddressKey === '' ? '(kept in the database)' : '(hidden)'}`,
    `DB_BUSY_TIMEOUT_MS=${config.dbBusyTimeoutMs}`,
    `DB_POOL_SIZE=${config.dbPoolSize}`,
    `BODY_TIMEOUT_MS=${config.bodyTimeoutMs}`,
    `KEEP_ALIVE_TIMEOUT_MS=${config.keepAliveTimeoutMs}`,
    `MAX_CONNECTIONS=${config.maxConnections}`,
  ];
}
