// The wallet page `ze-coins`: the balance, the recharge packages with the pay button, and the way to the
// orders page. Drawn from the state at once; the loader redraws it when its answer arrives.
import { html, type Html } from '../../shell/html';
import { jumpToTopInstant, switchPage } from '../../shell/navigation/pages';
import { formatAmount } from '../money';
import { paymentAccount } from '../paying-account';
import { writeScreenMarkup } from '../../shell/screen-write';
import { reconcileAfterWalletLoad } from '../orders/history';
import { isZeCoinRechargeRunning } from './recharge';
import {
  DEFAULT_RECHARGE_AMOUNT,
  loadZeCoinWallet,
  offeredRechargeAmounts,
  payableRechargeAmount,
  zeCoinWalletState,
  type ZeCoinWallet,
} from './balance';
import { zeCoinIcon } from '../ze-coin-icon';

export const ZE_COIN_PAGE_CONTAINER = 'zeCoinPageContent';

function signedOutMarkup(): Html {
  return html`<section class="pay-card card pay-signed-out"><span class="pay-signed-out-mark">${zeCoinIcon('pay-signed-out-icon')}</span><h2 class="pay-card-title">登录后查看 ZE 币</h2><p class="pay-card-note">登录后可查看余额并进行充值</p><button type="button" class="pay-primary" data-open-login data-login-after="zeCoinWallet">立即登录</button></section>`;
}

const PACKAGE_ICON = zeCoinIcon('wallet-package-icon');

function packageButton(amount: number, selected: number): Html {
  const active = amount === selected;
  return html`<button type="button" class="wallet-package${active ? ' active' : ''}" data-ze-coin-amount="${amount}" aria-pressed="${active ? 'true' : 'false'}"><span class="wallet-package-ze">${PACKAGE_ICON}<strong>${amount}</strong></span><span class="wallet-package-unit">ZE币</span><span class="wallet-package-price">¥${amount}</span></button>`;
}

const BUSY = html` disabled aria-busy="true"`;
const STALE_LINE = html`<p class="pay-stale-line" role="status">余额加载失败，可稍后返回重试</p>`;
const ORDERS_LINK = html`<button type="button" class="pay-card card pay-link-row" data-open-purchases><span class="pay-link-text"><strong>我的订单</strong><span>充值、购买与ZE币收支统一查看</span></span><span class="pay-link-chevron" aria-hidden="true">›</span></button>`;

/** The signed-in page's markup; `recharging` keeps the pay button disabled while a recharge runs. */
export function zeCoinPageMarkup(wallet: ZeCoinWallet, recharging: boolean): Html {
  const firstLoad = wallet.loading && !wallet.loaded;
  const balance = html`<section class="pay-card card wallet-balance-card" aria-live="polite"><div class="wallet-balance-head">${zeCoinIcon('wallet-balance-icon')}<span>ZE币余额</span></div><div class="wallet-balance-value" data-testid="wallet-balance">${
    firstLoad ? '—' : formatAmount(wallet.balance)
  }</div><p class="wallet-balance-note">1 元充值 1 ZE币 · 余额以服务器到账记录为准</p></section>`;
  const packages = offeredRechargeAmounts(wallet).map((amount) => packageButton(amount, wallet.selectedAmount));
  const recharge = html`<section class="pay-card card wallet-recharge-card"><div class="pay-section-head"><h2 class="pay-card-title">${zeCoinIcon('pay-title-icon')}充值 ZE币</h2><span class="pay-section-hint">选择充值数量</span></div><div class="wallet-packages" role="group" aria-label="充值数量">${packages}</div>${
    wallet.error ? STALE_LINE : null
  }<button type="button" class="pay-primary wallet-pay" data-ze-coin-pay${recharging ? BUSY : null}>支付宝充值 ¥${payableRechargeAmount(wallet)}</button><p class="pay-card-note">支付完成后自动到账。请勿重复支付；如到账延迟，可返回本页刷新。</p></section>`;
  return html`${balance}${recharge}${ORDERS_LINK}`;
}

export function renderZeCoinPage(): void {
  const container = document.getElementById(ZE_COIN_PAGE_CONTAINER);
  if (!container) return;
  const signedIn = paymentAccount().userId() !== '';
  writeScreenMarkup(container, signedIn ? zeCoinPageMarkup(zeCoinWalletState, isZeCoinRechargeRunning()) : signedOutMarkup());
}

/**
 * Entering the wallet page: a quiet load and, when it brought fresh data, the reconcile that settles a
 * recharge Alipay was paid for but nobody confirmed, as "稍后进入本页即可查看" promised.
 */
export async function refreshZeCoinWalletPage(): Promise<void> {
  const before = zeCoinWalletState.fetchedAt;
  await loadZeCoinWallet({ silent: true });
  if (zeCoinWalletState.fetchedAt !== before) await reconcileAfterWalletLoad();
}

/** The balance text of the profile tab's ZE shortcut. */
export function zeCoinBalanceCopy(wallet: ZeCoinWallet = zeCoinWalletState): string {
  if (!paymentAccount().userId()) return '登录后查看';
  if (!wallet.loaded) return '同步中';
  const balance = `${formatAmount(wallet.balance)} ZE币`;
  return wallet.error ? `${balance} · 待同步` : balance;
}

/** A package tap: the amount on the button, 30 when it carries none. */
export function selectZeCoinAmount(value: string | null): void {
  const amount = value === null || value.trim() === '' ? DEFAULT_RECHARGE_AMOUNT : Number(value);
  zeCoinWalletState.selectedAmount = amount;
  renderZeCoinPage();
}

/** The wallet entry: a guest goes to the login first, with the wallet as the action to replay. */
export async function openZeCoinWallet(): Promise<void> {
  const account = paymentAccount();
  if (!account.userId()) {
    account.queuePostLoginAction('zeCoinWallet');
    await account.openLoginEntry();
    return;
  }
  switchPage('ze-coins');
  jumpToTopInstant();
}
