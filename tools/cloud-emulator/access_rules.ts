// The document store's access rules as the project ships them in firestore.rules, enforced on
// every request from outside (the backend writes past them, as the real one does). A query is
// judged as the real store judges it: by its filters, not by what it happens to find, so a query
// that could return another account's documents is refused even when it finds none.

type Plain = Record<string, unknown>;

/** The signed-in account making a request; none for a request without an identity token. */
export interface Caller {
  uid: string;
  isAdmin: boolean;
}

export const ADMIN_ROLES = ['admin', 'ayudante', 'superadmin'];

interface CollectionRules {
  read(caller: Caller | null, id: string, document: Plain | null): boolean;
  /** Whether a query with these equality filters can only return documents the caller may read. */
  query(caller: Caller | null, equals: ReadonlyMap<string, unknown>): boolean;
  create?(caller: Caller | null, id: string, after: Plain): boolean;
  update?(caller: Caller | null, id: string, before: Plain, after: Plain): boolean;
  delete?(caller: Caller | null, id: string, before: Plain | null): boolean;
}

const isAccount = (caller: Caller | null, uid: unknown) => caller !== null && typeof uid === 'string' && caller.uid === uid;

function nested(document: Plain | null, ...path: string[]): unknown {
  let value: unknown = document;
  for (const key of path) value = value !== null && typeof value === 'object' ? (value as Plain)[key] : undefined;
  return value;
}

/** The top-level fields whose value differs between the two versions of a document. */
function affectedKeys(before: Plain, after: Plain): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
}

const changesOnly = (before: Plain, after: Plain, allowed: string[]) => affectedKeys(before, after).every((key) => allowed.includes(key));

/** Documents named after their account (users/{uid}, plans/{uid}). */
function ownedById(writable: (before: Plain | null, after: Plain) => boolean): CollectionRules {
  return {
    read: (caller, id) => isAccount(caller, id),
    query: () => false,
    create: (caller, id, after) => isAccount(caller, id) && writable(null, after),
    update: (caller, id, before, after) => isAccount(caller, id) && writable(before, after),
    delete: (caller, id) => isAccount(caller, id) && writable(null, {}),
  };
}

/** Documents that name their account in the field `uid`. */
function ownedByField(extra: Omit<CollectionRules, 'read' | 'query'>): CollectionRules {
  return {
    read: (caller, _id, document) => isAccount(caller, nested(document, 'uid')),
    query: (caller, equals) => isAccount(caller, equals.get('uid')),
    ...extra,
  };
}

function readableBy(allowed: (caller: Caller | null) => boolean): CollectionRules {
  return { read: (caller) => allowed(caller), query: (caller) => allowed(caller) };
}

const signedIn = (caller: Caller | null) => caller !== null;

const RULES: Record<string, CollectionRules> = {
  users: ownedById((before, after) => (before === null ? Object.keys(after).every((key) => key === 'fcmTokens') : changesOnly(before, after, ['fcmTokens']))),
  plans: ownedById(() => true),
  routers: ownedByField({
    create: (caller, _id, after) => isAccount(caller, after.uid) && !('password' in after),
    update: (caller, _id, before, after) => isAccount(caller, before.uid) && isAccount(caller, after.uid) && !('password' in after),
    delete: (caller, _id, before) => before === null || isAccount(caller, before.uid),
  }),
  sales: ownedByField({}),
  notifications: ownedByField({
    update: (caller, _id, before, after) => isAccount(caller, before.uid) && changesOnly(before, after, ['viewed']),
  }),
  shopSales: {
    read: (caller, _id, document) => isAccount(caller, nested(document, 'user', 'uid')) || caller?.isAdmin === true,
    query: (caller, equals) => isAccount(caller, equals.get('user.uid')) || caller?.isAdmin === true,
    create: (caller, _id, after) =>
      isAccount(caller, nested(after, 'user', 'uid')) &&
      after.paid === false &&
      !['declined', 'declinedReason', 'gift', 'captureUrl'].some((key) => key in after),
  },
  shopProducts: readableBy(signedIn),
  paymentMethods: readableBy(signedIn),
  coinValues: readableBy(signedIn),
  updates: readableBy(() => true),
};

/** The rules of a top-level document path's collection; none (nothing allowed) for any other path. */
function rulesFor(segments: readonly string[]): CollectionRules | null {
  return segments.length === 2 ? (RULES[segments[0]] ?? null) : null;
}

export function mayRead(caller: Caller | null, segments: readonly string[], document: Plain | null): boolean {
  return rulesFor(segments)?.read(caller, segments[1], document) ?? false;
}

export function mayWrite(caller: Caller | null, segments: readonly string[], before: Plain | null, after: Plain): boolean {
  const rules = rulesFor(segments);
  if (!rules) return false;
  if (before === null) return rules.create?.(caller, segments[1], after) ?? false;
  return rules.update?.(caller, segments[1], before, after) ?? false;
}

export function mayDelete(caller: Caller | null, segments: readonly string[], before: Plain | null): boolean {
  return rulesFor(segments)?.delete?.(caller, segments[1], before) ?? false;
}

export function mayQuery(caller: Caller | null, collectionPath: string, equals: ReadonlyMap<string, unknown>): boolean {
  const segments = collectionPath.split('/');
  const rules = segments.length === 1 ? RULES[segments[0]] : undefined;
  return rules?.query(caller, equals) ?? false;
}
