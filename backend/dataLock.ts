// One backend per PGlite data folder. PGlite keeps the database in memory and writes it back as it
// closes, so two processes on one folder would each lose the other's writes. A lock file in the
// folder names the holder (process id, and its URL once it listens); a holder that is gone (killed
// with -9, crashed) leaves a lock the next start takes over.
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const LOCK_FILE = 'backend.lock';

interface Holder {
  pid: number;
  url?: string;
}

/** The folder is held by a running process; `holder` says which one. */
export class DataFolderInUse extends Error {
  constructor(
    readonly dir: string,
    readonly holder: Holder,
  ) {
    const where = holder.url ? `listening on ${holder.url}` : 'still starting';
    super(`the data folder ${dir} is in use by another backend (process ${holder.pid}, ${where})`);
  }
}

function readHolder(file: string): Holder | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    return Number.isInteger(parsed.pid) ? { pid: parsed.pid!, url: parsed.url } : null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // Unreadable contents: never written whole, so no running holder stands behind it.
    return { pid: 0 };
  }
}

function isRunning(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Writes the holder whole: a reader sees the old contents or the new, never a part. */
function writeAtomically(file: string, holder: Holder, create: boolean): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(holder), { mode: 0o600 });
  try {
    if (create) linkSync(tmp, file);
    else renameSync(tmp, file);
  } finally {
    if (create) unlinkSync(tmp);
  }
}

export interface DataLock {
  /** Tells later starts where this backend listens. */
  announce(url: string): void;
  release(): void;
}

/** Takes the folder's lock for this process; throws DataFolderInUse when another holds it. */
export function lockDataFolder(dir: string): DataLock {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  const take = (): boolean => {
    try {
      writeAtomically(file, { pid: process.pid }, true);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      return false;
    }
  };
  const refuseIfHeld = () => {
    const holder = readHolder(file);
    if (holder && isRunning(holder.pid)) throw new DataFolderInUse(dir, holder);
  };
  if (!take()) {
    refuseIfHeld();
    // A lock left behind by a process that is gone.
    try {
      unlinkSync(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (!take()) {
      refuseIfHeld();
      throw new Error(`could not take the lock ${file}`);
    }
  }
  const stillMine = () => readHolder(file)?.pid === process.pid;
  let released = false;
  return {
    announce(url) {
      if (!released && stillMine()) writeAtomically(file, { pid: process.pid, url }, false);
    },
    release() {
      if (released) return;
      released = true;
      if (stillMine()) unlinkSync(file);
    },
  };
}
