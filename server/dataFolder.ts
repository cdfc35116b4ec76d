/**
 * The data folder: the database, the uploads beside it, the secret that keys the stored
 * verification codes, and the lock that keeps a second service off it. The lock is a SQLite
 * file held in exclusive locking mode: the operating system lets it go when the process
 * ends however it ends, so no stale lock outlives a crash, and SQLite tells two holders
 * apart even within one process. The operator command opens the database without it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Now } from './clock';
import { MEMORY, openDatabase, UPLOADS_FOLDER, type DB } from './db';
import { keepCodeKey } from './domain/codes';
import { keepHashCost, type HashCost } from './domain/hashing';
import { seedIfEmpty } from './seed';
import { sweepUploads } from './uploads';

export const LOCK_FILE = 'moxelle.lock';

/** Takes the folder's lock, or throws naming the folder; answers the release. */
function lockDataDir(dataDir: string): () => void {
  const lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // the first write takes the lock; exclusive mode keeps it after the commit
    lock.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(
        `the data folder ${dataDir} is in use by another Moxelle service: stop it, or start this one with another DATA_DIR`,
        { cause: err },
      );
    }
    throw err;
  }
  return () => lock.close();
}

export const CODE_KEY_FILE = 'code.key';
const KEY_BYTES = 32;

/**
 * The folder's code key, made on its first start and readable by the service's user only;
 * a copy of the database alone then cannot have its six-digit codes tried offline.
 */
function codeKeyOf(dataDir: string): Buffer {
  const file = path.join(dataDir, CODE_KEY_FILE);
  try {
    fs.writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  }
  const key = fs.readFileSync(file);
  if (key.length !== KEY_BYTES) {
    throw new Error(
      `${file} is not a code key of this service: move it away to have a new one made`,
    );
  }
  return key;
}

export interface DataFolder {
  db: DB;
  /** folder of stored uploads, served at /static/upload/ */
  uploadsDir: string;
  /** uploads the start-up sweep removed */
  swept: number;
  close(): void;
}

/**
 * Opens the service's data in `dataDir`, or in memory for ":memory:" (with uploads in a
 * temporary folder that goes with it): locked, migrated, seeded when empty and swept.
 */
export async function openDataFolder(
  dataDir: string,
  options: { seed: boolean; now: Now; hashCost: HashCost },
): Promise<DataFolder> {
  const memory = dataDir === MEMORY;
  if (!memory) fs.mkdirSync(dataDir, { recursive: true });
  // taken before the database is opened, so two first starts cannot both seed it
  const unlock = memory ? () => {} : lockDataDir(dataDir);
  const uploadsDir = memory
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-uploads-'))
    : path.resolve(dataDir, UPLOADS_FOLDER);
  let db: DB | undefined;
  try {
    db = openDatabase(dataDir);
    // a database in memory keeps its codes no longer than its key
    keepCodeKey(db, memory ? randomBytes(KEY_BYTES) : codeKeyOf(dataDir));
    keepHashCost(db, options.hashCost);
    if (options.seed) await seedIfEmpty(db, options.now());
    fs.mkdirSync(uploadsDir, { recursive: true });
    const swept = memory ? 0 : await sweepUploads(db, uploadsDir);
    const opened = db;
    return {
      db: opened,
      uploadsDir,
      swept,
      close() {
        opened.close();
        unlock();
        if (memory) fs.rmSync(uploadsDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    db?.close();
    unlock();
    if (memory) fs.rmSync(uploadsDir, { recursive: true, force: true });
    throw err;
  }
}
