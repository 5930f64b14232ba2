import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** How many leading bytes are kept for telling the file's type. */
const HEAD_BYTES = 16;

export type Received = { path: string; size: number; head: Buffer };

/**
 * Uploaded files live on disk, in a folder of this stand-in's own, never in the process's
 * memory: a busy school uploads far more than a process should hold.
 */
export type FileStore = {
  dir: string;
  /** Writes a stream to a new file; the file is removed again when the stream fails. */
  receive(stream: Readable): Promise<Received>;
  open(file: string): Readable;
  remove(file: string): void;
  /** Removes every stored file (the world's reset forgets the messages that named them). */
  clear(): void;
  close(): void;
};

/** `kept`: the files belong to a day kept on disk and stay when the stand-in closes. */
export function createFileStore(dir?: string, { kept = false } = {}): FileStore {
  const own = !dir;
  const root = dir ?? mkdtempSync(path.join(os.tmpdir(), 'ruvaro-files-'));
  mkdirSync(root, { recursive: true });
  const inside = (file: string) => {
    const full = path.resolve(root, file);
    if (path.dirname(full) !== path.resolve(root)) throw new Error('not a stored file');
    return full;
  };
  return {
    dir: root,
    async receive(stream) {
      const file = path.join(root, randomUUID());
      let size = 0;
      const heads: Buffer[] = [];
      let kept = 0;
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          if (kept < HEAD_BYTES) {
            const part = chunk.subarray(0, HEAD_BYTES - kept);
            heads.push(Buffer.from(part));
            kept += part.length;
          }
          done(null, chunk);
        },
      });
      try {
        await pipeline(stream, count, createWriteStream(file, { flags: 'wx' }));
      } catch (e) {
        rmSync(file, { force: true });
        throw e;
      }
      return { path: file, size, head: Buffer.concat(heads) };
    },
    open: (file) => createReadStream(inside(file)),
    remove: (file) => rmSync(inside(file), { force: true }),
    clear() {
      for (const f of readdirSync(root)) rmSync(path.join(root, f), { force: true, recursive: true });
    },
    close() {
      if (own) rmSync(root, { force: true, recursive: true });
      else if (!kept) this.clear();
    },
  };
}
