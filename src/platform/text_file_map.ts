// Node only: text values kept in memory and, when a file is given, saved to it as one JSON
// object after every change. Backs the Node key/value and credential stores of tests and tools.
import fs from 'fs';
import path from 'path';

function readEntries(file: string): Map<string, string> {
  const entries = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return entries; // no file yet, or one that cannot be read: start empty
  }
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') entries.set(key, value);
    }
  }
  return entries;
}

export class TextFileMap {
  private readonly entries: Map<string, string>;
  /** Saves run one after another so that the file always ends with the latest contents. */
  private saving: Promise<void> = Promise.resolve();

  /** `file` null keeps the values in memory only. */
  constructor(private readonly file: string | null) {
    this.entries = file === null ? new Map() : readEntries(file);
  }

  static inDirectory(directory: string | undefined, fileName: string): TextFileMap {
    return new TextFileMap(directory === undefined ? null : path.join(directory, fileName));
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return this.change((next) => next.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.change((next) => next.delete(key));
  }

  /** The change is visible to reads only once it is saved. */
  private change(apply: (next: Map<string, string>) => void): Promise<void> {
    const run = this.saving.then(async () => {
      const next = new Map(this.entries);
      apply(next);
      if (this.file !== null) await this.save(this.file, next);
      this.entries.clear();
      for (const [key, value] of next) this.entries.set(key, value);
    });
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async save(file: string, entries: Map<string, string>): Promise<void> {
    const temporary = `${file}.${process.pid}.tmp`;
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(temporary, JSON.stringify(Object.fromEntries(entries)), { mode: 0o600 });
    await fs.promises.rename(temporary, file);
  }
}
