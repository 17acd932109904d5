/**
 * The steps of the two migration lists that came before the one list (`db/migrations.ts`), kept
 * as each engine ran them, so that a test builds a database of an earlier release exactly as it
 * was built, whatever the one list's text now says. Never run by the service.
 *
 * SQLite's seven steps are the one list's first seven, written once for both engines there.
 * PostgreSQL's first step created the tables of those first six at once; its later steps stand
 * in the one list as they were (the seventh step, then PostgreSQL's own).
 */
export const RELEASED_SQLITE_STEPS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id),
    totp_secret TEXT,
    totp_last_counter INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    socket_token_hash BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE balances (
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount >= 0),
    PRIMARY KEY (user_id, coin)
  ) WITHOUT ROWID;

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('deposit', 'withdrawal', 'bet')),
    ref_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    user_delta INTEGER NOT NULL,
    house_delta INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- The house's account is its side of the ledger: fees kept minus what bets paid out net.
  CREATE VIEW house_balances AS SELECT coin, SUM(house_delta) AS amount FROM ledger GROUP BY coin;

  CREATE TABLE deposits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    txid TEXT NOT NULL UNIQUE,
    source TEXT NOT NULL CHECK (source IN ('welcome', 'credit')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX deposits_by_user ON deposits(user_id);

  CREATE TABLE deposit_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    address TEXT NOT NULL UNIQUE,
    PRIMARY KEY (user_id, coin)
  ) WITHOUT ROWID;

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    fee INTEGER NOT NULL CHECK (fee >= 0 AND fee < amount),
    address TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'processed')),
    txid TEXT,
    created_at INTEGER NOT NULL,
    processed_at INTEGER
  );
  CREATE INDEX withdrawals_by_user ON withdrawals(user_id);
  CREATE INDEX withdrawals_pending ON withdrawals(created_at) WHERE status = 'pending';

  CREATE TABLE server_seeds (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    seed TEXT NOT NULL,
    seed_hash TEXT NOT NULL,
    next_nonce INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    revealed_at INTEGER
  );
  CREATE UNIQUE INDEX server_seeds_active ON server_seeds(user_id) WHERE revealed_at IS NULL;

  CREATE TABLE bets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    seed_id INTEGER NOT NULL REFERENCES server_seeds(id),
    nonce INTEGER NOT NULL,
    client_seed TEXT NOT NULL,
    side INTEGER NOT NULL CHECK (side IN (1, 2)),
    chance INTEGER NOT NULL,
    roll INTEGER NOT NULL,
    stake INTEGER NOT NULL CHECK (stake > 0),
    payout INTEGER NOT NULL CHECK (payout >= 0),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE presets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    nama TEXT NOT NULL,
    coin TEXT NOT NULL,
    fields TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX presets_by_user ON presets(user_id);
  `,
  // The ledger's kinds widen for the movements inside the service: referral commissions and
  // rakeback (the house pays them out of its edge) with their payouts into the main balance, tips
  // between users and swaps through the house. SQLite cannot change a CHECK, so the table is rebuilt.
  `
  DROP VIEW house_balances;
  CREATE TABLE ledger_new (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN (
      'deposit', 'withdrawal', 'bet',
      'commission', 'commission_withdrawal', 'rakeback', 'rakeback_claim', 'tip', 'swap'
    )),
    ref_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    user_delta INTEGER NOT NULL,
    house_delta INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO ledger_new SELECT * FROM ledger;
  DROP TABLE ledger;
  ALTER TABLE ledger_new RENAME TO ledger;
  CREATE VIEW house_balances AS SELECT coin, SUM(house_delta) AS amount FROM ledger GROUP BY coin;
  `,
  // Tips between users and swaps through the house, each the reference of its ledger rows.
  `
  CREATE TABLE tips (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    recipient_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    created_at INTEGER NOT NULL,
    CHECK (sender_id != recipient_id)
  );
  CREATE INDEX tips_by_sender ON tips(sender_id);

  CREATE TABLE swaps (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    from_coin TEXT NOT NULL,
    from_amount INTEGER NOT NULL CHECK (from_amount > 0),
    to_coin TEXT NOT NULL,
    to_amount INTEGER NOT NULL CHECK (to_amount > 0),
    created_at INTEGER NOT NULL,
    CHECK (from_coin != to_coin)
  );
  CREATE INDEX swaps_by_user ON swaps(user_id);
  `,
  // Referral commissions accrue in a pot of their own beside the main balance, and a reward
  // withdrawal moves a pot's coins into it. The ledger books both ('commission' from the house's
  // side into the pot, 'commission_withdrawal' from the pot into the main balance), so per coin
  // main balances + pots + house = deposits - withdrawals.
  `
  CREATE TABLE reward_balances (
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount >= 0),
    PRIMARY KEY (user_id, coin)
  ) WITHOUT ROWID;

  CREATE TABLE reward_withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reward_withdrawals_by_user ON reward_withdrawals(user_id, coin, id);

  CREATE INDEX users_by_referrer ON users(referred_by, id);
  `,
  // Rakeback waits in a pot of its own until the player claims it; the wagering race keeps one
  // running USD total per player and period, so the leaderboard reads a few rows, never the bets.
  `
  CREATE TABLE rakeback_balances (
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount >= 0),
    PRIMARY KEY (user_id, coin)
  ) WITHOUT ROWID;

  CREATE TABLE race_wagers (
    period_start INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    wager_usd INTEGER NOT NULL CHECK (wager_usd >= 0),
    PRIMARY KEY (period_start, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX race_wagers_by_total ON race_wagers(period_start, wager_usd DESC, user_id);
  `,
  // A password change moves the account's credentials version on: a sign-in issues its session
  // only while the version its password check read is still the account's. The addresses a user
  // signed in from are kept as keyed hashes, never as addresses; the key is a setting or, when it
  // is not set, generated once and kept in `service_keys`.
  `
  ALTER TABLE users ADD COLUMN credentials_version INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE sign_in_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id),
    address_hash BLOB NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address_hash)
  ) WITHOUT ROWID;

  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    key BLOB NOT NULL
  ) WITHOUT ROWID;
  `,
  // Every seed names the roll scheme of its bets. Seeds of earlier releases rolled with HMAC-SHA256
  // over "client:nonce" and keep it, so their bets still verify; new seeds name theirs when drawn.
  `
  ALTER TABLE server_seeds ADD COLUMN scheme TEXT NOT NULL DEFAULT 'hmac-sha256-colon'
    CHECK (scheme IN ('hmac-sha256-colon', 'hmac-sha512-dash'));
  CREATE INDEX bets_by_seed ON bets(seed_id, nonce);
  `,
];

/** PostgreSQL's first step (`schema_migrations` version 1). */
export const RELEASED_POSTGRES_STEPS: readonly string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public;

  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    username public.citext NOT NULL UNIQUE,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    referral_code public.citext NOT NULL UNIQUE,
    referred_by BIGINT REFERENCES users(id),
    totp_secret TEXT,
    totp_last_counter BIGINT,
    created_at BIGINT NOT NULL,
    credentials_version BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX users_by_referrer ON users(referred_by, id);

  CREATE TABLE sessions (
    token_hash BYTEA PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    socket_token_hash BYTEA NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE balances (
    user_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount BIGINT NOT NULL CHECK (amount >= 0),
    PRIMARY KEY (user_id, coin)
  );

  CREATE TABLE ledger (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN (
      'deposit', 'withdrawal', 'bet',
      'commission', 'commission_withdrawal', 'rakeback', 'rakeback_claim', 'tip', 'swap'
    )),
    ref_id BIGINT NOT NULL,
    user_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    user_delta BIGINT NOT NULL,
    house_delta BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE VIEW house_balances AS SELECT coin, SUM(house_delta) AS amount FROM ledger GROUP BY coin;

  CREATE TABLE deposits (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount BIGINT NOT NULL CHECK (amount > 0),
    txid TEXT NOT NULL UNIQUE,
    source TEXT NOT NULL CHECK (source IN ('welcome', 'credit')),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX deposits_by_user ON deposits(user_id);

  CREATE TABLE deposit_addresses (
    user_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    address TEXT NOT NULL UNIQUE,
    PRIMARY KEY (user_id, coin)
  );

  CREATE TABLE withdrawals (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount BIGINT NOT NULL CHECK (amount > 0),
    fee BIGINT NOT NULL CHECK (fee >= 0 AND fee < amount),
    address TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'processed')),
    txid TEXT,
    created_at BIGINT NOT NULL,
    processed_at BIGINT
  );
  CREATE INDEX withdrawals_by_user ON withdrawals(user_id);
  CREATE INDEX withdrawals_pending ON withdrawals(created_at) WHERE status = 'pending';

  CREATE TABLE server_seeds (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    seed TEXT NOT NULL,
    seed_hash TEXT NOT NULL,
    next_nonce BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    revealed_at BIGINT
  );
  CREATE UNIQUE INDEX server_seeds_active ON server_seeds(user_id) WHERE revealed_at IS NULL;

  CREATE TABLE bets (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    seed_id BIGINT NOT NULL REFERENCES server_seeds(id),
    nonce BIGINT NOT NULL,
    client_seed TEXT NOT NULL,
    side INTEGER NOT NULL CHECK (side IN (1, 2)),
    chance INTEGER NOT NULL,
    roll INTEGER NOT NULL,
    stake BIGINT NOT NULL CHECK (stake > 0),
    payout BIGINT NOT NULL CHECK (payout >= 0),
    created_at BIGINT NOT NULL
  );

  CREATE TABLE presets (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    nama TEXT NOT NULL,
    coin TEXT NOT NULL,
    fields TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX presets_by_user ON presets(user_id);

  CREATE TABLE tips (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    sender_id BIGINT NOT NULL REFERENCES users(id),
    recipient_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount BIGINT NOT NULL CHECK (amount > 0),
    created_at BIGINT NOT NULL,
    CHECK (sender_id != recipient_id)
  );
  CREATE INDEX tips_by_sender ON tips(sender_id);

  CREATE TABLE swaps (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    from_coin TEXT NOT NULL,
    from_amount BIGINT NOT NULL CHECK (from_amount > 0),
    to_coin TEXT NOT NULL,
    to_amount BIGINT NOT NULL CHECK (to_amount > 0),
    created_at BIGINT NOT NULL,
    CHECK (from_coin != to_coin)
  );
  CREATE INDEX swaps_by_user ON swaps(user_id);

  CREATE TABLE reward_balances (
    user_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount BIGINT NOT NULL CHECK (amount >= 0),
    PRIMARY KEY (user_id, coin)
  );

  CREATE TABLE reward_withdrawals (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount BIGINT NOT NULL CHECK (amount > 0),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX reward_withdrawals_by_user ON reward_withdrawals(user_id, coin, id);

  CREATE TABLE rakeback_balances (
    user_id BIGINT NOT NULL REFERENCES users(id),
    coin TEXT NOT NULL,
    amount BIGINT NOT NULL CHECK (amount >= 0),
    PRIMARY KEY (user_id, coin)
  );

  CREATE TABLE race_wagers (
    period_start BIGINT NOT NULL,
    user_id BIGINT NOT NULL REFERENCES users(id),
    wager_usd BIGINT NOT NULL CHECK (wager_usd >= 0),
    PRIMARY KEY (period_start, user_id)
  );
  CREATE INDEX race_wagers_by_total ON race_wagers(period_start, wager_usd DESC, user_id);

  CREATE TABLE sign_in_addresses (
    user_id BIGINT NOT NULL REFERENCES users(id),
    address_hash BYTEA NOT NULL,
    last_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, address_hash)
  );

  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    key BYTEA NOT NULL
  );
  `,
];
