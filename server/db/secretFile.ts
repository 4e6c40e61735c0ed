// A secret this data folder keeps for itself: made once with 256 random bits, readable by this user only.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The secret in `<dir>/<name>`, created on first use; a file others could read is narrowed to 0600. */
export async function secretFile(dir: string, name: string): Promise<{ file: string; secret: string }> {
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  try {
    await writeFile(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
  return { file, secret: (await readFile(file, 'utf8')).trim() };
}
