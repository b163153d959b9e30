// The ZE wallet of the signed-in account: balance, recharge packages and ledger as the server last sent
// them, and the one loader that every screen showing a balance calls. The server keeps the money; the
// client only shows what it answered, for the account that asked.
import { fetchJson } from '../../shell/api';
import { modelAccessDeviceId } from '../../session/device-id';
import { paymentAccount } from '../paying-account';
import { accountSingleFlight, type AccountLoadOptions } from '../single-flight';

export { ACCOUNT_PAGE_FRESH_MS } from '../single-flight';
export const WALLET_REQUEST_TIMEOUT_MS = 8000;
export const DEFAULT_RECHARGE_AMOUNTS: readonly number[] = [30, 50, 100, 300, 500, 1000];
export const DEFAULT_RECHARGE_AMOUNT = 30;
export const WALLET_LOAD_FAILED = 'wallet_load_failed';

/** A ledger row as the server sent it; the order history words it. */
export type ZeCoinTransaction = Record<string, unknown>;

export interface ZeCoinWallet {
  loading: boolean;
  loaded: boolean;
  fetchedAt: number;
  /** As the server sent it; printed with two decimals. */
  balance: string;
  rechargeAmounts: number[];
  selectedAmount: number;
  transactions: ZeCoinTransaction[];
  error: string;
}

export function initialZeCoinWallet(): ZeCoinWallet {
  return {
    loading: false,
    loaded: false,
    fetchedAt: 0,
    balance: '0.00',
    rechargeAmounts: [...DEFAULT_RECHARGE_AMOUNTS],
    selectedAmount: DEFAULT_RECHARGE_AMOUNT,
    transactions: [],
    error: '',
  };
}

export const zeCoinWalletState: ZeCoinWallet = initialZeCoinWallet();

/** Renders the wallet itself and, when shown, the screens that print its balance. */
export interface WalletRenderHooks {
  renderWalletPage?: () => void;
  /** The profile tab and the orders page re-render when they are the active page. */
  afterWalletLoad?: () => void;
}

const renderHooks: WalletRenderHooks = {};

export function setWalletRenderHooks(next: WalletRenderHooks): void {
  Object.assign(renderHooks, next);
}

function renderWalletPage(): void {
  renderHooks.renderWalletPage?.();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function balanceText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '0.00';
}

/** The largest package the wallet offers, in yuan; anything above it is a server fault, never a price. */
export const MAX_RECHARGE_AMOUNT = 100_000;

/**
 * Whether a package can be paid as shown: a positive whole number of cents within the ceiling. Anything
 * else (0, a negative, a fraction of a cent, an absurd sum) would print one price and order another.
 */
export function isRechargeAmount(amount: number): boolean {
  if (!Number.isFinite(amount) || amount <= 0 || amount > MAX_RECHARGE_AMOUNT) return false;
  const cents = amount * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6;
}

/** The packages of an answer: every entry as a number, those that are no payable amount dropped; null without a list. */
export function rechargeAmountsOf(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .map((entry) => (typeof entry === 'string' && !entry.trim() ? Number.NaN : Number(entry)))
    .filter(isRechargeAmount);
}

function applyWalletAnswer(answer: unknown): void {
  // an answer without its record (no body, a proxy's page) is a failure, never an empty wallet
  if (!isRecord(answer) || !isRecord(answer.data)) throw new Error(WALLET_LOAD_FAILED);
  const data = answer.data;
  zeCoinWalletState.balance = balanceText(data.balance);
  const amounts = rechargeAmountsOf(data.rechargeAmounts);
  if (amounts) zeCoinWalletState.rechargeAmounts = amounts;
  zeCoinWalletState.transactions = Array.isArray(data.transactions) ? data.transactions.filter(isRecord) : [];
  zeCoinWalletState.error = '';
}

function failureCode(error: unknown): string {
  return error instanceof Error && error.message ? error.message : WALLET_LOAD_FAILED;
}

async function performWalletLoad(
  _userId: string,
  options: { silent: boolean },
  stillCurrent: () => boolean,
): Promise<ZeCoinWallet> {
  zeCoinWalletState.loading = true;
  zeCoinWalletState.error = '';
  if (!options.silent) renderWalletPage();
  try {
    const answer = await fetchJson(`/api/v1/ze-coins/wallet?deviceId=${encodeURIComponent(modelAccessDeviceId())}`, {
      timeoutMs: WALLET_REQUEST_TIMEOUT_MS,
      dedupe: false,
      forceRefresh: true,
    });
    // an answer for the account that asked only; after a switch it belongs to nobody on this device
    if (!stillCurrent()) return zeCoinWalletState;
    applyWalletAnswer(answer);
    zeCoinWalletState.fetchedAt = Date.now();
  } catch (error) {
    if (!stillCurrent()) return zeCoinWalletState;
    zeCoinWalletState.error = failureCode(error);
  }
  zeCoinWalletState.loading = false;
  zeCoinWalletState.loaded = true;
  renderWalletPage();
  renderHooks.afterWalletLoad?.();
  return zeCoinWalletState;
}

const walletFlight = accountSingleFlight<ZeCoinWallet>(
  performWalletLoad,
  () => paymentAccount().userId(),
  () => zeCoinWalletState,
);

export type WalletLoadOptions = AccountLoadOptions;

/** Loads the wallet of the signed-in account and resolves with the state; never rejects. */
export function loadZeCoinWallet(options: WalletLoadOptions = {}): Promise<ZeCoinWallet> {
  return walletFlight.request(
    options,
    zeCoinWalletState,
    renderWalletPage,
  );
}

/** Back to an empty wallet for a new account or a logout; the packages and the chosen amount stay. */
export function resetZeCoinWalletState(): void {
  walletFlight.reset();
  const { rechargeAmounts, selectedAmount } = zeCoinWalletState;
  Object.assign(zeCoinWalletState, initialZeCoinWallet(), { rechargeAmounts, selectedAmount });
}

/** The packages the page offers: the server's, or the six defaults when its list is empty. */
export function offeredRechargeAmounts(wallet: ZeCoinWallet = zeCoinWalletState): number[] {
  return wallet.rechargeAmounts.length ? wallet.rechargeAmounts : [...DEFAULT_RECHARGE_AMOUNTS];
}

/** The amount the pay button charges: the chosen one, 30 when it is 0 or not a number. */
export function payableRechargeAmount(wallet: ZeCoinWallet = zeCoinWalletState): number {
  const amount = wallet.selectedAmount;
  return typeof amount === 'number' && Number.isFinite(amount) && amount !== 0 ? amount : DEFAULT_RECHARGE_AMOUNT;
}
