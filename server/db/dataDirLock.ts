// One process at a time on an embedded database's folder: two would each keep their own view of
// the files and silently overwrite each other's writes. The lock is a file naming the holder's
// process id; a file left by a process that is gone no longer counts.
import { open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const LOCK_FILE = 'palmora.lock';

export class DataDirBusy extends Error {}

/** Folders this process holds: a second open of the same folder in one process is refused as well. */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock; resolves with its release. */
export async function lockDataDir(dir: string): Promise<() => Promise<void>> {
  const file = join(dir, LOCK_FILE);
  const busy = (pid: number) =>
    new DataDirBusy(`The data folder ${dir} is in use by process ${pid}: stop it first, or give this one its own DATA_DIR (or a DATABASE_URL to share a PostgreSQL)`);
  if (held.has(file)) throw busy(process.pid);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(file, 'wx', 0o600);
      await handle.writeFile(`${process.pid}\n`);
      await handle.close();
      held.add(file);
      return async () => {
        if (!held.delete(file)) return;
        await rm(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const pid = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) throw busy(pid);
    // Left by a process that ended without releasing it (killed, or the machine stopped).
    await rm(file, { force: true });
  }
  throw new DataDirBusy(`The data folder ${dir} is being locked by another process at this moment: try again`);
}
