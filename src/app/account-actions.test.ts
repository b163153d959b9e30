/*
 * Taps login controls and reads the outcome from state the account modules share: the queued
 * post-login action, the active page and the login flow state. The page is set up before each
 * test, which then puts a state in place by hand and checks what the tap kept, replaced or
 * cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tap, tapMarkup } from './tap-test-support';
import { activePageName, switchPage } from '../shell/navigation/pages';
import { setUpAccountPage } from '../session/fetch-test-support';
import { loginFlowState } from '../session/login/state';
import { postLoginState, queuePostLoginAction } from '../session/post-login';

beforeEach(() => setUpAccountPage());

describe('account rows of the click table', () => {
  it('a login control queues its own action and opens the login page; without one the earlier action stays', async () => {
    queuePostLoginAction('ossima');
    const button = document.createElement('button');
    button.setAttribute('data-open-login', '');
    document.body.append(button);
    await tap(button);
    // Without data-login-after the action reads an empty string and queues nothing, so 'ossima'
    // survives; naming 'invitePoster' below replaces it.
    expect(postLoginState.pendingPostLoginAction).toBe('ossima');
    expect(activePageName()).toBe('login');
    button.setAttribute('data-login-after', 'invitePoster');
    await tap(button);
    expect(postLoginState.pendingPostLoginAction).toBe('invitePoster');
    // The control is disabled only while its flow runs and must be usable again afterwards.
    expect(button.disabled).toBe(false);
  });

  it.each([
    ['the page\'s back and guest controls', '<button data-login-back-profile></button>'],
    ['the title bar\'s login back', '<button data-title-back="login"></button>'],
  ])('%s forget the queued action and show the profile', async (_name, markup) => {
    switchPage('login');
    queuePostLoginAction('ossima');
    await tapMarkup(markup);
    expect(postLoginState.pendingPostLoginAction).toBe('');
    expect(activePageName()).toBe('profile');
  });

  it('the mode tabs switch the form; the one-click control clears the forced password page first', async () => {
    switchPage('login');
    await tapMarkup('<button data-phone-password-mode="register"></button>');
    expect(document.querySelector('[data-phone-password-confirm]')).not.toBeNull();
    loginFlowState.forcePhonePasswordAuth = true;
    loginFlowState.phoneAuthFallbackReason = 'x';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await tapMarkup('<button data-phone-one-click-retry></button>');
    // Only the old reason must be gone: the login started after the clearing may record a reason
    // of its own.
    expect(loginFlowState.phoneAuthFallbackReason).not.toBe('x');
  });
});
