/**
 * The proofs of answered bets and the seeds revealed to this app, in IndexedDB. Bets are queued and
 * written together in one transaction, so that recording costs a trade next to nothing; `flush`
 * waits until everything queued is written. The store is bounded: past `limit` bets the oldest
 * recorded go first. Records are keyed by the order they were written in, not by seed and nonce,
 * so that a nonce the service answered twice stays twice and the check can see it.
 */
import type { BetProof } from '@/engine/fairness/proof';

const DB_NAME = 'kelvara-fairness';
const BETS = 'bets';
const SEEDS = 'seeds';
const BY_SEED = 'bySeed';
const BY_SEED_NONCE = 'bySeedNonce';

/** The bets kept at most. */
export const PROOF_LIMIT = 200_000;

/** A seed this app saw revealed, with the result of its last check. */
export interface RevealedSeedRecord {
  serverSeedHash: string;
  serverSeed: string;
  scheme: string;
  revealedAt: number;
  total: number;
  verified: number;
}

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
  saveSeed(seed: RevealedSeedRecord): Promise<void>;
  seedOf(serverSeedHash: string): Promise<RevealedSeedRecord | undefined>;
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
    const bets = open.result.createObjectStore(BETS, { autoIncrement: true });
    bets.createIndex(BY_SEED, 'serverSeedHash');
    bets.createIndex(BY_SEED_NONCE, ['serverSeedHash', 'nonce']);
    open.result.createObjectStore(SEEDS, { keyPath: 'serverSeedHash' });
  };
  return request(open);
}

export function createProofStore(
  factory: IDBFactory,
  options: { limit?: number; name?: string; onError?: (failure: unknown) => void } = {},
): ProofStore {
  const limit = options.limit ?? PROOF_LIMIT;
  let db: Promise<IDBDatabase> | null = null;
  const database = () => (db ??= openDatabase(factory, options.name ?? DB_NAME));
  let queue: BetProof[] = [];
  let writing: Promise<void> | null = null;
  /** The bets kept, counted once and then followed, so that a write costs no count of the whole store. */
  let kept: number | null = null;

  /** Writes the queued proofs and drops the oldest beyond the limit, in one transaction. */
  async function writeBatch(batch: BetProof[]): Promise<void> {
    const tx = (await database()).transaction(BETS, 'readwrite');
    const written = done(tx);
    const bets = tx.objectStore(BETS);
    for (const proof of batch) bets.add(proof);
    kept = (kept ?? (await request(bets.count())) - batch.length) + batch.length;
    if (kept > limit) {
      const oldest = await request(bets.getAllKeys(null, kept - limit));
      const last = oldest[oldest.length - 1];
      if (last !== undefined) bets.delete(IDBKeyRange.upperBound(last));
      kept = limit;
    }
    await written;
  }

  /** One batch at a time; what is queued meanwhile goes in the next. */
  function drain(): Promise<void> {
    writing ??= (async () => {
      try {
        while (queue.length > 0) {
          const batch = queue;
          queue = [];
          try {
            await writeBatch(batch);
          } catch (failure) {
            kept = null;
            options.onError?.(failure);
          }
        }
      } finally {
        writing = null;
      }
    })();
    return writing;
  }

  async function read<T>(store: string, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await database()).transaction(store, 'readonly');
    return request(work(tx.objectStore(store)));
  }

  return {
    add(proof) {
      queue.push(proof);
      if (!writing) setTimeout(() => void drain(), 0);
    },
    async flush() {
      while (queue.length > 0 || writing) await drain();
    },
    countFor: (hash) => read(BETS, (s) => s.index(BY_SEED).count(hash)),
    proofsFor: (hash) => read(BETS, (s) => s.index(BY_SEED).getAll(hash) as IDBRequest<BetProof[]>),
    proofOf: (hash, nonce) =>
      read(BETS, (s) => s.index(BY_SEED_NONCE).get([hash, nonce]) as IDBRequest<BetProof | undefined>),
    size: () => read(BETS, (s) => s.count()),
    saveSeed: async (seed) => {
      const tx = (await database()).transaction(SEEDS, 'readwrite');
      tx.objectStore(SEEDS).put(seed);
      await done(tx);
    },
    seedOf: (hash) => read(SEEDS, (s) => s.get(hash) as IDBRequest<RevealedSeedRecord | undefined>),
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
