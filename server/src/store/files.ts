// Pictures as files in the data folder: `uploads/<name>` and `generated-logos/<name>`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  checkPictureName,
  type PictureEntry,
  type PictureStore,
  type StoredPicture,
} from './pictures.ts';
import { fileReads } from './gate.ts';

/**
 * A picture being written: `.<random>.<pid>.part` beside its final name. The
 * process id lets a starting process tell a part file left by a crash from one
 * that another process of the same folder is still writing.
 */
const PART_FILE = /^\.[A-Za-z0-9_-]+(?:\.(\d+))?\.(?:part|tmp)$/;

const TYPE_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class FolderPictures implements PictureStore {
  private constructor(private readonly root: string) {}

  /** Opens the folders and removes part files whose writer is gone. */
  static open(root: string, folders: readonly string[]): FolderPictures {
    for (const folder of folders) {
      const dir = path.join(root, folder);
      fs.mkdirSync(dir, { recursive: true });
      for (const name of fs.readdirSync(dir)) {
        const m = PART_FILE.exec(name);
        if (m && (m[1] === undefined || !alive(Number(m[1]))))
          fs.rmSync(path.join(dir, name), { force: true });
      }
    }
    return new FolderPictures(root);
  }

  private file(name: string): string {
    checkPictureName(name);
    return path.join(this.root, name);
  }

  async put(name: string, bytes: Buffer, _type: string): Promise<void> {
    const file = this.file(name);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temp = path.join(
      path.dirname(file),
      `.${crypto.randomBytes(12).toString('base64url')}.${process.pid}.part`,
    );
    try {
      // Written aside and renamed, so a reader never sees half a picture.
      await fs.promises.writeFile(temp, bytes, { flag: 'wx' });
      await fs.promises.rename(temp, file);
    } catch (err) {
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    let bytes: Buffer;
    try {
      const file = this.file(name);
      bytes = await fileReads.run(() => fs.promises.readFile(file));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return undefined;
      throw err;
    }
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return { bytes, type: TYPE_BY_EXT[ext] ?? 'application/octet-stream' };
  }

  async has(name: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.file(name))).isFile();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw err;
    }
  }

  async delete(name: string): Promise<boolean> {
    try {
      await fs.promises.unlink(this.file(name));
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  async list(folder: string): Promise<string[]> {
    checkPictureName(`${folder}/x`);
    let names: string[];
    try {
      names = await fs.promises.readdir(path.join(this.root, folder));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    return names.filter((n) => !n.startsWith('.')).map((n) => `${folder}/${n}`);
  }

  async entries(folder: string): Promise<PictureEntry[]> {
    const entries: PictureEntry[] = [];
    for (const name of await this.list(folder)) {
      try {
        const stat = await fs.promises.stat(path.join(this.root, name));
        if (stat.isFile()) entries.push({ name, size: stat.size, storedAt: stat.mtime });
      } catch (err) {
        // Removed meanwhile (by another process's sweep).
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    return entries;
  }
}
