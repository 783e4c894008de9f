// Cloud Firestore REST v1 over the document store: get, patch (with and without update
// mask), create, delete and runQuery on the default database of any project.
import { IncomingMessage } from 'http';
import { autoId, DocumentStore, parseFieldPath, StoredDocument, valueAt } from './document_store';
import { googleError, HttpFailure, parseJsonObject } from './http_util';
import { compareValues, Fields, fromFields, fromValue, validateFields, validateValue, Value } from './typed_values';
import { ADMIN_ROLES, Caller, mayDelete, mayQuery, mayRead, mayWrite } from './access_rules';
import { CompositeIndex, missingIndex } from './indexes';

const DOCUMENTS = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents(\/[^:]*)?(:runQuery)?$/;

export interface FirestoreAccess {
  store: DocumentStore;
  /** The account id of a valid identity token; null for an invalid or expired one. */
  verifyIdToken(token: string): string | null;
  requireAuth: boolean;
  /** Enforce the project's access rules (firestore.rules). */
  accessRules: boolean;
  /** The composite indexes the project defines (firestore.indexes.json). */
  indexes: readonly CompositeIndex[];
}

function denied(): HttpFailure {
  return googleError(403, 'Missing or insufficient permissions.', 'PERMISSION_DENIED');
}

function callerOf(store: DocumentStore, project: string, uid: string | null): Caller | null {
  if (uid === null) return null;
  const roles = fromFields(store.get(`users/${uid}`, project)?.fields ?? {}).roles;
  return { uid, isAdmin: Array.isArray(roles) && roles.some((role) => ADMIN_ROLES.includes(String(role))) };
}

/** The equality filters of a query's `where`, by field path. */
function equalityFilters(where: unknown): Map<string, unknown> {
  const equals = new Map<string, unknown>();
  const visit = (filter: any) => {
    if (filter?.fieldFilter?.op === 'EQUAL') equals.set(String(filter.fieldFilter.field?.fieldPath ?? ''), fromValue(filter.fieldFilter.value));
    if (filter?.compositeFilter?.op === 'AND') for (const part of filter.compositeFilter.filters ?? []) visit(part);
  };
  visit(where);
  return equals;
}

export interface JsonAnswer {
  status: number;
  body: unknown;
}

function resourceName(project: string, path: string): string {
  return `projects/${project}/databases/(default)/documents/${path}`;
}

function documentJson(project: string, path: string, document: StoredDocument) {
  // As in proto3 JSON, an empty map is left out: a document without fields has no `fields`.
  const fields = Object.keys(document.fields).length > 0 ? { fields: document.fields } : {};
  return { name: resourceName(project, path), ...fields, createTime: document.createTime, updateTime: document.updateTime };
}

function invalid(error: unknown): HttpFailure {
  return googleError(400, error instanceof Error ? error.message : String(error), 'INVALID_ARGUMENT');
}

function checkFields(fields: unknown): Fields {
  try {
    validateFields(fields ?? {}, 'document.fields');
    return (fields ?? {}) as Fields;
  } catch (error) {
    throw invalid(error);
  }
}

export function matchesFirestore(pathname: string): boolean {
  return DOCUMENTS.test(pathname);
}

export function handleFirestore(access: FirestoreAccess, request: IncomingMessage, url: URL, bodyText: string, token: string | null): JsonAnswer {
  const match = DOCUMENTS.exec(url.pathname)!;
  const project = decodeURIComponent(match[1]);
  const segments = (match[2] ?? '').split('/').filter((s) => s !== '').map(decodeURIComponent);
  const path = segments.join('/');
  let uid: string | null = null;
  if (token !== null) {
    uid = token === '' ? null : access.verifyIdToken(token);
    if (uid === null) {
      throw googleError(
        401,
        'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
        'UNAUTHENTICATED',
      );
    }
  } else if (access.requireAuth) {
    throw googleError(403, 'Missing or insufficient permissions.', 'PERMISSION_DENIED');
  }
  const store = access.store;
  const method = request.method ?? 'GET';
  const caller = callerOf(store, project, uid);
  const plainOf = (document: StoredDocument | undefined) => (document ? fromFields(document.fields) : null);
  const check = (allowed: boolean) => {
    if (access.accessRules && !allowed) throw denied();
  };

  if (match[3]) {
    if (method !== 'POST') throw googleError(405, 'Method not allowed.', 'INVALID_ARGUMENT');
    if (segments.length % 2 !== 0) throw googleError(400, 'runQuery parent must be a document or the root.', 'INVALID_ARGUMENT');
    const body = parseJsonObject(bodyText);
    const query = body.structuredQuery as Record<string, any> | undefined;
    const collection = (path ? path + '/' : '') + String(query?.from?.[0]?.collectionId ?? '');
    check(mayQuery(caller, collection, equalityFilters(query?.where)));
    const needed = missingIndex(access.indexes, collection, query);
    if (needed) throw googleError(400, needed, 'FAILED_PRECONDITION');
    return { status: 200, body: runQuery(store, project, path, body) };
  }
  const isDocument = segments.length > 0 && segments.length % 2 === 0;
  switch (method) {
    case 'GET': {
      if (!isDocument) throw googleError(400, 'Listing collections is not served here.', 'INVALID_ARGUMENT');
      const document = store.get(path, project);
      check(mayRead(caller, segments, plainOf(document)));
      if (!document) throw googleError(404, `Document "${resourceName(project, path)}" not found.`, 'NOT_FOUND');
      return { status: 200, body: documentJson(project, path, document) };
    }
    case 'PATCH': {
      if (!isDocument) throw googleError(400, 'Document path expected.', 'INVALID_ARGUMENT');
      const fields = checkFields(parseJsonObject(bodyText).fields);
      const maskPaths = url.searchParams.getAll('updateMask.fieldPaths');
      let mask: string[][] | null = null;
      if (maskPaths.length > 0) {
        try {
          mask = maskPaths.map(parseFieldPath);
        } catch (error) {
          throw invalid(error);
        }
      }
      const before = plainOf(store.get(path, project));
      check(mayWrite(caller, segments, before, fromFields(store.preview(path, fields, mask, project))));
      return { status: 200, body: documentJson(project, path, store.write(path, fields, mask, project)) };
    }
    case 'POST': {
      if (segments.length === 0 || segments.length % 2 !== 1) throw googleError(400, 'Collection path expected.', 'INVALID_ARGUMENT');
      const fields = checkFields(parseJsonObject(bodyText).fields);
      const id = url.searchParams.get('documentId') || autoId();
      const docPath = `${path}/${id}`;
      check(mayWrite(caller, [...segments, id], null, fromFields(fields)));
      if (store.get(docPath, project)) throw googleError(409, `Document already exists: ${resourceName(project, docPath)}`, 'ALREADY_EXISTS');
      return { status: 200, body: documentJson(project, docPath, store.write(docPath, fields, null, project)) };
    }
    case 'DELETE': {
      if (!isDocument) throw googleError(400, 'Document path expected.', 'INVALID_ARGUMENT');
      check(mayDelete(caller, segments, plainOf(store.get(path, project))));
      store.delete(path, project);
      return { status: 200, body: {} };
    }
    default:
      throw googleError(405, 'Method not allowed.', 'INVALID_ARGUMENT');
  }
}

type Predicate = (fields: Fields, name: string) => boolean;

function fieldValue(fields: Fields, name: string, fieldPath: string): Value | undefined {
  if (fieldPath === '__name__') return { referenceValue: name };
  return valueAt(fields, parseFieldPath(fieldPath));
}

function compileFilter(filter: unknown): Predicate {
  if (typeof filter !== 'object' || filter === null) throw invalid('Invalid filter.');
  const f = filter as Record<string, any>;
  if (f.compositeFilter) {
    const parts = ((f.compositeFilter.filters ?? []) as unknown[]).map(compileFilter);
    if (f.compositeFilter.op === 'AND') return (fields, name) => parts.every((p) => p(fields, name));
    if (f.compositeFilter.op === 'OR') return (fields, name) => parts.some((p) => p(fields, name));
    throw invalid(`Invalid composite filter operator: ${f.compositeFilter.op}`);
  }
  if (f.fieldFilter) {
    const fieldPath = String(f.fieldFilter.field?.fieldPath ?? '');
    const op = String(f.fieldFilter.op);
    const wanted = f.fieldFilter.value as Value;
    try {
      parseFieldPath(fieldPath);
      validateValue(wanted, 'structured_query.where.field_filter.value');
    } catch (error) {
      throw invalid(error);
    }
    const test = fieldTest(op, wanted);
    return (fields, name) => {
      const value = fieldValue(fields, name, fieldPath);
      return value !== undefined && test(value);
    };
  }
  if (f.unaryFilter) {
    const fieldPath = String(f.unaryFilter.field?.fieldPath ?? '');
    const op = String(f.unaryFilter.op);
    return (fields, name) => {
      const value = fieldValue(fields, name, fieldPath);
      if (value === undefined) return false;
      const isNull = 'nullValue' in value;
      const isNaN = 'doubleValue' in value && Number.isNaN(Number(value.doubleValue));
      if (op === 'IS_NULL') return isNull;
      if (op === 'IS_NOT_NULL') return !isNull;
      if (op === 'IS_NAN') return isNaN;
      if (op === 'IS_NOT_NAN') return !isNaN;
      return false;
    };
  }
  throw invalid('A filter must be a fieldFilter, compositeFilter or unaryFilter.');
}

function sameKind(a: Value, b: Value): boolean {
  const numeric = (v: Value) => 'integerValue' in v || 'doubleValue' in v;
  return numeric(a) ? numeric(b) : Object.keys(a)[0] === Object.keys(b)[0];
}

function fieldTest(op: string, wanted: Value): (value: Value) => boolean {
  const arrayValues = (v: Value) => (('arrayValue' in v ? ((v.arrayValue as Value).values as Value[] | undefined) : undefined) ?? []);
  switch (op) {
    case 'EQUAL':
      return (v) => compareValues(v, wanted) === 0;
    case 'NOT_EQUAL':
      return (v) => compareValues(v, wanted) !== 0 && !('nullValue' in v);
    case 'LESS_THAN':
      return (v) => sameKind(v, wanted) && compareValues(v, wanted) < 0;
    case 'LESS_THAN_OR_EQUAL':
      return (v) => sameKind(v, wanted) && compareValues(v, wanted) <= 0;
    case 'GREATER_THAN':
      return (v) => sameKind(v, wanted) && compareValues(v, wanted) > 0;
    case 'GREATER_THAN_OR_EQUAL':
      return (v) => sameKind(v, wanted) && compareValues(v, wanted) >= 0;
    case 'ARRAY_CONTAINS':
      return (v) => arrayValues(v).some((e) => compareValues(e, wanted) === 0);
    case 'IN':
      return (v) => arrayValues(wanted).some((e) => compareValues(v, e) === 0);
    default:
      throw invalid(`Invalid field filter operator: ${op}`);
  }
}

function runQuery(store: DocumentStore, project: string, parentPath: string, body: Record<string, unknown>): unknown[] {
  const query = body.structuredQuery as Record<string, any> | undefined;
  const readTime = new Date().toISOString();
  if (!query || !Array.isArray(query.from) || query.from.length !== 1) throw invalid('structuredQuery.from must name one collection.');
  const selector = query.from[0] as Record<string, unknown>;
  if (selector.allDescendants === true) throw invalid('Collection group queries are not served here.');
  const collectionPath = (parentPath ? parentPath + '/' : '') + String(selector.collectionId ?? '');
  const where = query.where === undefined ? () => true : compileFilter(query.where);
  const orders: Array<{ fieldPath: string; descending: boolean }> = ((query.orderBy ?? []) as any[]).map((o) => ({
    fieldPath: String(o.field?.fieldPath ?? ''),
    descending: o.direction === 'DESCENDING',
  }));
  const limitValue = typeof query.limit === 'object' && query.limit !== null ? query.limit.value : query.limit;
  const limit = limitValue === undefined ? undefined : Number(limitValue);
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 0)) throw invalid('limit must be a non-negative integer.');
  const offset = Number(query.offset ?? 0);

  let rows = store
    .list(collectionPath, project)
    .map(({ path, document }) => ({ path, document, name: resourceName(project, path) }))
    .filter((row) => where(row.document.fields, row.name))
    // Ordering by a field leaves out the documents that lack it.
    .filter((row) => orders.every((o) => fieldValue(row.document.fields, row.name, o.fieldPath) !== undefined));
  rows.sort((a, b) => {
    for (const o of orders) {
      const c = compareValues(fieldValue(a.document.fields, a.name, o.fieldPath)!, fieldValue(b.document.fields, b.name, o.fieldPath)!);
      if (c !== 0) return o.descending ? -c : c;
    }
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  rows = rows.slice(offset, limit === undefined ? undefined : offset + limit);
  if (rows.length === 0) return [{ readTime }];
  return rows.map((row) => ({ document: documentJson(project, row.path, row.document), readTime }));
}

