// The emulated document store's data: typed-value documents keyed by project and path, with
// the plain-value helpers the emulated backend and the seed use.
import { randomBytes } from 'crypto';
import { Fields, fromFields, toFields, Value, valuesEqual } from './typed_values';

export interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id like the store's automatic ones: 20 letters and digits. */
export function autoId(): string {
  const bytes = randomBytes(20);
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

function timestamp(): string {
  return new Date().toISOString().replace('Z', '000Z');
}

const SIMPLE_NAME = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** A field path such as a.b or `odd-name`.c, as its segments. */
export function parseFieldPath(path: string): string[] {
  // As the store's grammar has it: a segment is a simple name ([A-Za-z_][A-Za-z_0-9]*) or any
  // text between backticks, with \\ escaping a backtick or a backslash inside.
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  const invalid = () => new Error(`Invalid field path: ${path}`);
  const close = () => {
    if (current === '' || (!wasQuoted && !SIMPLE_NAME.test(current))) throw invalid();
    segments.push(current);
    current = '';
    wasQuoted = false;
  };
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (quoted) {
      if (c === '\\' && i + 1 < path.length) current += path[++i];
      else if (c === '`') quoted = false;
      else current += c;
    } else if (c === '`') {
      if (current !== '' || wasQuoted) throw invalid();
      quoted = true;
      wasQuoted = true;
    } else if (c === '.') close();
    else if (wasQuoted) throw invalid();
    else current += c;
  }
  if (quoted) throw invalid();
  close();
  return segments;
}

export function valueAt(fields: Fields, path: string[]): Value | undefined {
  let value: Value | undefined = fields[path[0]];
  for (const segment of path.slice(1)) {
    const inner: Fields | undefined = value && 'mapValue' in value ? ((value.mapValue as Value).fields as Fields | undefined) : undefined;
    value = inner?.[segment];
  }
  return value;
}

function setAt(fields: Fields, path: string[], value: Value | undefined): void {
  if (path.length === 1) {
    if (value === undefined) delete fields[path[0]];
    else fields[path[0]] = value;
    return;
  }
  const existing = fields[path[0]];
  const inner: Fields =
    existing && 'mapValue' in existing ? { ...(((existing.mapValue as Value).fields as Fields | undefined) ?? {}) } : {};
  if (value === undefined && !(existing && 'mapValue' in existing)) return;
  setAt(inner, path.slice(1), value);
  fields[path[0]] = { mapValue: { fields: inner } };
}

export class DocumentStore {
  private readonly documents = new Map<string, StoredDocument>();

  constructor(readonly projectId: string) {}

  static key(project: string, path: string): string {
    return `${project}|${path}`;
  }

  get(path: string, project = this.projectId): StoredDocument | undefined {
    return this.documents.get(DocumentStore.key(project, path));
  }

  /** The fields a write would leave in the document, without writing it. */
  preview(path: string, fields: Fields, mask: string[][] | null, project = this.projectId): Fields {
    if (mask === null) return structuredClone(fields);
    const merged = structuredClone(this.get(path, project)?.fields ?? {});
    for (const fieldPath of mask) setAt(merged, fieldPath, structuredClone(valueAt(fields, fieldPath)));
    return merged;
  }

  /** Writes a document; with a mask only the named fields change (absent ones are removed). */
  write(path: string, fields: Fields, mask: string[][] | null, project = this.projectId): StoredDocument {
    const key = DocumentStore.key(project, path);
    const old = this.documents.get(key);
    const now = timestamp();
    const merged = this.preview(path, fields, mask, project);
    const stored = { fields: merged, createTime: old?.createTime ?? now, updateTime: now };
    this.documents.set(key, stored);
    return stored;
  }

  delete(path: string, project = this.projectId): void {
    this.documents.delete(DocumentStore.key(project, path));
  }

  /** Documents directly inside a collection, in name order. */
  list(collectionPath: string, project = this.projectId): Array<{ path: string; document: StoredDocument }> {
    const prefix = DocumentStore.key(project, collectionPath + '/');
    const found: Array<{ path: string; document: StoredDocument }> = [];
    for (const [key, document] of this.documents) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      if (!rest.includes('/')) found.push({ path: key.slice(project.length + 1), document });
    }
    return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  // Plain-value access for the emulator's own logic.

  getPlain(path: string): Record<string, unknown> | null {
    const document = this.get(path);
    return document ? fromFields(document.fields) : null;
  }

  setPlain(path: string, data: Record<string, unknown>, merge = false): void {
    this.write(path, toFields(data), merge ? Object.keys(data).map((k) => [k]) : null);
  }

  addPlain(collection: string, data: Record<string, unknown>, id = autoId()): string {
    this.setPlain(`${collection}/${id}`, data);
    return id;
  }

  /** Plain documents of a collection (with `id`) whose field equals the value. */
  wherePlain(collection: string, field?: string, equals?: unknown): Array<Record<string, unknown> & { id: string }> {
    const wanted = field === undefined ? undefined : toFields({ v: equals }).v;
    return this.list(collection)
      .filter(({ document }) => {
        if (field === undefined || wanted === undefined) return true;
        const value = valueAt(document.fields, parseFieldPath(field));
        return value !== undefined && valuesEqual(value, wanted);
      })
      .map(({ path, document }) => ({ ...fromFields(document.fields), id: path.slice(collection.length + 1) }));
  }

  clear(): void {
    this.documents.clear();
  }
}

