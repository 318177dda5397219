/** Append-only JSON-lines files, each line on disk before it is acknowledged. */
import { closeSync, fsyncSync, openSync, readFileSync, truncateSync, writeSync } from 'node:fs';

/** An append-only file of JSON lines; every line is on disk before `append` returns. */
export class JsonLines<T> {
  readonly entries: T[] = [];

  /** `revive` turns one stored line back into its entry; it throws on a line that is not JSON. */
  constructor(
    readonly path: string,
    revive: (line: string) => T,
  ) {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    const complete = text.lastIndexOf('\n') + 1;
    if (complete < text.length) {
      // A line cut short by a crash was never acknowledged: drop it so the next line starts clean.
      console.warn(`Sandbox: dropping an incomplete last line of ${path}`);
      truncateSync(path, Buffer.byteLength(text.slice(0, complete)));
    }
    text
      .slice(0, complete)
      .split('\n')
      .forEach((line, index) => {
        if (line.trim() === '') return;
        try {
          this.entries.push(revive(line));
        } catch {
          throw new Error(`Sandbox: line ${index + 1} of ${path} is not JSON`);
        }
      });
  }

  /** `line` is the entry's JSON text, written by the caller so numbers keep their form. */
  append(entry: T, line: string): void {
    const fd = openSync(this.path, 'a');
    try {
      writeSync(fd, `${line}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    this.entries.push(entry);
  }
}
