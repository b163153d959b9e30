// The payments this tab handed to Alipay whose end nobody has seen yet. The money may have moved for
// any of them, so the next start of the same flow asks about that order before it makes another one:
// a user who taps again after "still being confirmed" is never charged twice unseen.
//
// Each entry belongs to one account and lives in the tab's session store, so it outlives a reload of the
// tab but never reaches another account: entries of anyone but the signed-in account are dropped as soon
// as that account reads them. Only what asking again needs is kept (the order number, never the signed
// order string).
import { readSessionStorageJson, removeSessionStorage, writeSessionStorageJson } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';

/**
 * How long an unconfirmed order holds its flow, from its creation. An order Alipay was never paid for
 * may stay "pending" at the server for good; past this bound it no longer locks the user out.
 */
export const UNCONFIRMED_PAYMENT_HOLD_MS = 30 * 60_000;

/** More entries than any run needs (one per tier, one per plan topped up); the oldest go first. */
const MAX_ENTRIES = 24;

export interface RememberedPayment {
  /** The flow that made the order ("model-subscription", "expert-shortfall:<plan key>", ...). */
  flowKey: string;
  userId: string;
  orderNo: string;
  /** When the creation reply arrived, ms on this device's clock. */
  createdAt: number;
  /** What the success step of the flow reads back from the creation reply. */
  zeCoins: number | null;
  planId: string;
  /**
   * The flow's success step does more than reload what the server changed (a top-up still buys its
   * plan): the entry stays until the flow itself asks, even once the order history lists it paid.
   */
  ownSuccessStep: boolean;
}

let entries: RememberedPayment[] | null = null;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function normalized(value: unknown): RememberedPayment | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const flowKey = text(record.flowKey);
  const userId = text(record.userId);
  const orderNo = text(record.orderNo);
  const createdAt = typeof record.createdAt === 'number' && Number.isFinite(record.createdAt) ? record.createdAt : NaN;
  if (!flowKey || !userId || !orderNo || Number.isNaN(createdAt)) return null;
  const zeCoins = typeof record.zeCoins === 'number' && Number.isFinite(record.zeCoins) ? record.zeCoins : null;
  return { flowKey, userId, orderNo, createdAt, zeCoins, planId: text(record.planId), ownSuccessStep: record.ownSuccessStep === true };
}

function all(): RememberedPayment[] {
  if (entries === null) {
    const stored = readSessionStorageJson(STORAGE_KEYS.unconfirmedPayments);
    entries = Array.isArray(stored) ? stored.map(normalized).filter((entry): entry is RememberedPayment => entry !== null) : [];
  }
  return entries;
}

function save(next: RememberedPayment[]): void {
  entries = next.slice(-MAX_ENTRIES);
  if (entries.length) writeSessionStorageJson(STORAGE_KEYS.unconfirmedPayments, entries);
  else removeSessionStorage(STORAGE_KEYS.unconfirmedPayments);
}

/** The signed-in account's view: another account's entries are forgotten on the way. */
function forAccount(userId: string): RememberedPayment[] {
  const current = all();
  if (!userId) return [];
  if (current.some((entry) => entry.userId !== userId)) save(current.filter((entry) => entry.userId === userId));
  return all();
}

export function rememberPayment(entry: RememberedPayment): void {
  const others = forAccount(entry.userId).filter((candidate) => candidate.flowKey !== entry.flowKey);
  save([...others, entry]);
}

export function rememberedPayment(flowKey: string, userId: string): RememberedPayment | null {
  return forAccount(userId).find((entry) => entry.flowKey === flowKey) ?? null;
}

export function forgetPayment(flowKey: string, userId: string): void {
  const current = forAccount(userId);
  if (current.some((entry) => entry.flowKey === flowKey)) save(current.filter((entry) => entry.flowKey !== flowKey));
}

/**
 * Whether the entry still holds its flow: younger than the bound. A creation time ahead of the clock
 * (the device clock was set back) counts from now, but never beyond the bound.
 */
export function holdsFlow(entry: RememberedPayment, now = Date.now()): boolean {
  const age = now - entry.createdAt;
  return age < UNCONFIRMED_PAYMENT_HOLD_MS && age > -UNCONFIRMED_PAYMENT_HOLD_MS;
}

/** The order of this flow that holds it for the account now, or null. */
export function heldPayment(flowKey: string, userId: string, now = Date.now()): RememberedPayment | null {
  const entry = rememberedPayment(flowKey, userId);
  return entry && holdsFlow(entry, now) ? entry : null;
}

/**
 * Drops entries whose order the server lists as paid: what they bought came with the reloads that
 * follow the listing, unless the flow still has its own step to run.
 */
export function forgetPaymentsSettledElsewhere(paidOrderNos: Iterable<string>): void {
  const paid = new Set(paidOrderNos);
  const current = all();
  const next = current.filter((entry) => !paid.has(entry.orderNo) || entry.ownSuccessStep);
  if (next.length !== current.length) save(next);
}

/** Forgets everything, the session store included; for tests. */
export function forgetAllRememberedPayments(): void {
  entries = [];
  removeSessionStorage(STORAGE_KEYS.unconfirmedPayments);
}

/** Reads the session store afresh, as a reloaded tab does; for tests. */
export function reloadRememberedPayments(): void {
  entries = null;
}
