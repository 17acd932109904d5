/**
 * The proofs of answered bets and the seeds revealed to this app, in IndexedDB. Bets are queued and
 * written together, so that recording costs a trade next to nothing; `flush` waits until every
 * queued proof is written. A proof is written at once as a record of its own; every `chunkSize`
 * proofs are then packed into one record per seed, since a check reads a whole seed's bets and
 * reading a record costs far more than its size (100,000 single records take several times as
 * long as the same bets in packs). The store is bounded: past `limit` bets the oldest packs go
 * first. Proofs are kept in the order written, not by seed and nonce, so that a nonce the service
 * answered twice stays twice and the check can see it.
 */
import type { BetProof } from './proofRecord';

export { NO_SEED } from './proofRecord';

const DB_NAME = 'kelvara-fairness';
/** Proofs not packed yet, one record each. */
const RECENT = 'recent';
/** Packs of proofs of one seed, oldest first. */
const PACKS = 'packs';
/** Per seed, the proofs in its packs; and under `KEPT_KEY`, the proofs in all packs. */
const COUNTS = 'counts';
const SEEDS = 'seeds';
const BY_SEED = 'bySeed';
const BY_SEED_NONCE = 'bySeedNonce';
const KEPT_KEY = '';

/** The bets kept at most. */
const PROOF_LIMIT = 200_000;
const CHUNK_SIZE = 500;

/**
 * A seed hash the app has seen bets answered under, with the seed once it is revealed and the
 * result of its last check.
 */
export interface SeedRecord {
  serverSeedHash: string;
  /** The revealed seed; empty while it is not revealed. */
  serverSeed: string;
  scheme: string;
  /** When the app learned the seed; 0 while it is not revealed. */
  revealedAt: number;
  /** The bets of the last check, and how many of them were verified; 0 and 0 before any check. */
  total: number;
  verified: number;
  /** When its bets were last checked; absent before the first check. */
  checkedAt?: number;
  /** The bets the service said the seed played when it revealed it; absent when it did not say. */
  played?: number;
}

/** A seed the app holds revealed. */
export type RevealedSeedRecord = SeedRecord;

export interface ProofStore {
  /** Queues a bet's proof; it is written with the next batch. */
  add(proof: BetProof): void;
  /** Resolves once every queued proof is written (or its write failed). */
  flush(): Promise<void>;
  countFor(serverSeedHash: string): Promise<number>;
  proofsFor(serverSeedHash: string): Promise<BetProof[]>;
  proofOf(serverSeedHash: string, nonce: number): Promise<BetProof | undefined>;
  /** Every bet kept. */
  size(): Promise<number>;
  saveSeed(seed: SeedRecord): Promise<void>;
  /** Keeps a hash the app has seen bets answered under, unless it is kept already. */
  trackSeed(serverSeedHash: string): Promise<void>;
  seedOf(serverSeedHash: string): Promise<SeedRecord | undefined>;
  /** Every seed kept, revealed or not. */
  seeds(): Promise<SeedRecord[]>;
}

interface Pack {
  serverSeedHash: string;
  proofs: BetProof[];
}

interface Count {
  key: string;
  count: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const open = factory.open(name, 1);
  open.onupgradeneeded = () => {
    const db = open.result;
    const recent = db.createObjectStore(RECENT, { autoIncrement: true });
    recent.createIndex(BY_SEED, 'serverSeedHash');
    recent.createIndex(BY_SEED_NONCE, ['serverSeedHash', 'nonce']);
    db.createObjectStore(PACKS, { autoIncrement: true }).createIndex(BY_SEED, 'serverSeedHash');
    db.createObjectStore(COUNTS, { keyPath: 'key' });
    db.createObjectStore(SEEDS, { keyPath: 'serverSeedHash' });
  };
  return request(open);
}

async function countOf(counts: IDBObjectStore, key: string): Promise<number> {
  return ((await request(counts.get(key))) as Count | undefined)?.count ?? 0;
}

/** Packs the recent proofs, one pack per seed, and drops the oldest packs past the limit. */
async function pack(tx: IDBTransaction, limit: number): Promise<void> {
  const recent = tx.objectStore(RECENT);
  const packs = tx.objectStore(PACKS);
  const counts = tx.objectStore(COUNTS);
  const proofs = (await request(recent.getAll())) as BetProof[];
  recent.clear();
  const bySeed = new Map<string, BetProof[]>();
  for (const proof of proofs) {
    const list = bySeed.get(proof.serverSeedHash);
    if (list) list.push(proof);
    else bySeed.set(proof.serverSeedHash, [proof]);
  }
  for (const [serverSeedHash, list] of bySeed) {
    packs.add({ serverSeedHash, proofs: list } satisfies Pack);
    counts.put({ key: serverSeedHash, count: (await countOf(counts, serverSeedHash)) + list.length } satisfies Count);
  }
  let kept = (await countOf(counts, KEPT_KEY)) + proofs.length;
  while (kept > limit) {
    const cursor = await request(packs.openCursor());
    if (!cursor) break;
    const oldest = cursor.value as Pack;
    cursor.delete();
    kept -= oldest.proofs.length;
    const left = (await countOf(counts, oldest.serverSeedHash)) - oldest.proofs.length;
    if (left > 0) counts.put({ key: oldest.serverSeedHash, count: left } satisfies Count);
    else counts.delete(oldest.serverSeedHash);
  }
  counts.put({ key: KEPT_KEY, count: kept } satisfies Count);
}

export function createProofStore(
  factory: IDBFactory,
  options: { limit?: number; chunkSize?: number; name?: string; onError?: (failure: unknown) => void } = {},
): ProofStore {
  const limit = options.limit ?? PROOF_LIMIT;
  const chunkSize = options.chunkSize ?? CHUNK_SIZE;
  let db: Promise<IDBDatabase> | null = null;
  const database = () => (db ??= openDatabase(factory, options.name ?? DB_NAME));
  let queue: BetProof[] = [];
  let writing: Promise<void> | null = null;
  /** The proofs not packed yet, counted once and then followed, so that a write costs no count. */
  let unpacked: number | null = null;

  /** Writes the queued proofs, and packs them once enough have come together, in one transaction. */
  async function writeBatch(batch: BetProof[]): Promise<void> {
    const tx = (await database()).transaction([RECENT, PACKS, COUNTS], 'readwrite');
    const written = done(tx);
    const recent = tx.objectStore(RECENT);
    for (const proof of batch) recent.add(proof);
    unpacked = (unpacked ?? (await request(recent.count())) - batch.length) + batch.length;
    if (unpacked >= chunkSize) {
      await pack(tx, limit);
      unpacked = 0;
    }
    await written;
  }

  /** One batch at a time; what is queued meanwhile goes in the next. */
  function drain(): Promise<void> {
    if (writing) return writing;
    // Nothing to write: no run starts, since a run without an await would end before it is kept.
    if (queue.length === 0) return Promise.resolve();
    writing = (async () => {
      try {
        while (queue.length > 0) {
          const batch = queue;
          queue = [];
          try {
            await writeBatch(batch);
          } catch (failure) {
            unpacked = null;
            options.onError?.(failure);
          }
        }
      } finally {
        writing = null;
      }
    })();
    return writing;
  }

  async function reading(stores: string[]) {
    return (await database()).transaction(stores, 'readonly');
  }

  async function packedFor(tx: IDBTransaction, hash: string): Promise<BetProof[]> {
    const packs = (await request(tx.objectStore(PACKS).index(BY_SEED).getAll(hash))) as Pack[];
    return packs.flatMap((p) => p.proofs);
  }

  return {
    add(proof) {
      queue.push(proof);
      if (!writing) setTimeout(() => void drain(), 0);
    },
    async flush() {
      while (queue.length > 0 || writing) await drain();
    },
    async countFor(hash) {
      const tx = await reading([RECENT, COUNTS]);
      const [recent, packed] = await Promise.all([
        request(tx.objectStore(RECENT).index(BY_SEED).count(hash)),
        countOf(tx.objectStore(COUNTS), hash),
      ]);
      return recent + packed;
    },
    async proofsFor(hash) {
      const tx = await reading([RECENT, PACKS]);
      const [packed, recent] = await Promise.all([
        packedFor(tx, hash),
        request(tx.objectStore(RECENT).index(BY_SEED).getAll(hash)) as Promise<BetProof[]>,
      ]);
      return packed.concat(recent);
    },
    async proofOf(hash, nonce) {
      const tx = await reading([RECENT, PACKS]);
      const recent = (await request(tx.objectStore(RECENT).index(BY_SEED_NONCE).get([hash, nonce]))) as
        BetProof | undefined;
      return recent ?? (await packedFor(tx, hash)).find((proof) => proof.nonce === nonce);
    },
    async size() {
      const tx = await reading([RECENT, COUNTS]);
      const [recent, packed] = await Promise.all([
        request(tx.objectStore(RECENT).count()),
        countOf(tx.objectStore(COUNTS), KEPT_KEY),
      ]);
      return recent + packed;
    },
    saveSeed: async (seed) => {
      const tx = (await database()).transaction(SEEDS, 'readwrite');
      tx.objectStore(SEEDS).put(seed);
      await done(tx);
    },
    trackSeed: async (hash) => {
      const tx = (await database()).transaction(SEEDS, 'readwrite');
      const seeds = tx.objectStore(SEEDS);
      const written = done(tx);
      if ((await request(seeds.getKey(hash))) === undefined) {
        seeds.add({
          serverSeedHash: hash,
          serverSeed: '',
          scheme: '',
          revealedAt: 0,
          total: 0,
          verified: 0,
        } satisfies SeedRecord);
      }
      await written;
    },
    seedOf: async (hash) =>
      request((await reading([SEEDS])).objectStore(SEEDS).get(hash)) as Promise<SeedRecord | undefined>,
    seeds: async () => request((await reading([SEEDS])).objectStore(SEEDS).getAll()) as Promise<SeedRecord[]>,
  };
}

let shared: ProofStore | null | undefined;

/** The app's store, or null where the browser offers no IndexedDB (nothing is then recorded). */
export function proofStore(onError?: (failure: unknown) => void): ProofStore | null {
  if (shared === undefined) {
    const factory = globalThis.indexedDB as IDBFactory | undefined;
    shared = factory ? createProofStore(factory, { onError }) : null;
  }
  return shared;
}
