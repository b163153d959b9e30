/*
 * Clicks small pieces of markup and checks which page is active and whether the profile sheet is
 * open, so the attribute on the element, the dispatch and the action are tested together. Each
 * test starts on the profile page with no sheet in the document. The last test leaves clicks aside
 * and runs the warm-up renders directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tapMarkup } from './tap-test-support';
import { activePageName, switchPage } from '../shell/navigation/pages';
import { setAccessStateForTest } from '../session/access-test-support';
import { installAccountFetch, setUpAccountPage, settle } from '../session/fetch-test-support';
import { isProfileInfoModalOpen } from '../session/profile-sheet-host';
import { renderProfileInfoModal } from '../profile/sheets';
import { profileWarmupRenders, wireProfile } from './profile-wiring';
import { ensureRuntimeServicePage } from '../shell/navigation/runtime-pages';

beforeEach(() => {
  setUpAccountPage();
  // A sheet left over from an earlier test would make the open checks pass or fail for the wrong
  // reason.
  document.getElementById('profileInfoModal')?.remove();
  ensureRuntimeServicePage();
  switchPage('profile');
});

describe('profile rows of the click table', () => {
  // The empty type falls back to "privacy" because the action uses || and not ??, so it opens a
  // sheet just as "help" does. The two types that are pages leave the sheet closed.
  it.each([
    ['invite', 'invite', false],
    ['service', 'service', false],
    ['help', 'profile', true],
    ['', 'profile', true],
  ])('a sheet type %j: the %s page, sheet open %s', async (type, page, sheet) => {
    await tapMarkup(`<button data-profile-info="${type}"></button>`);
    expect(activePageName()).toBe(page);
    expect(isProfileInfoModalOpen()).toBe(sheet);
  });

  // The editor needs a user id; without one the action goes to the login entry before it reaches
  // the sheet.
  it('a guest\'s profile editor opens the login page instead of a sheet', async () => {
    await tapMarkup('<button data-profile-info="editProfile"></button>');
    expect(activePageName()).toBe('login');
    expect(isProfileInfoModalOpen()).toBe(false);
  });

  it('the sheet\'s login button does not leave the login page hidden under the sheet', async () => {
    renderProfileInfoModal('uuid');
    await tapMarkup('<button data-open-login></button>');
    expect(activePageName()).toBe('login');
    expect(isProfileInfoModalOpen()).toBe(false);
  });

  it('the backdrop and "×" close the sheet', async () => {
    renderProfileInfoModal('about');
    await tapMarkup('<div data-profile-info-close></div>');
    expect(isProfileInfoModalOpen()).toBe(false);
  });

  it('"退出账号" closes the sheet and signs out', async () => {
    setAccessStateForTest('plain');
    const sent = installAccountFetch({ '/api/v1/auth/logout': { body: { data: { isGuest: true, userId: '' } } } });
    renderProfileInfoModal('settings');
    await tapMarkup('<button data-logout-account></button>');
    await settle();
    // logoutFromSheet closes the sheet before it awaits the logout, so closing does not depend on
    // the server's answer.
    expect(isProfileInfoModalOpen()).toBe(false);
    expect(sent.some((request) => request.path.includes('/api/v1/auth/logout'))).toBe(true);
    vi.unstubAllGlobals();
  });
});

it('the warm-up draws the profile, the invite page and the login page, in that order', () => {
  wireProfile();
  // Object.keys keeps the insertion order of these names, so the order of the literal in
  // profileWarmupRenders is the order of drawing.
  expect(Object.keys(profileWarmupRenders())).toEqual(['profile', 'invite', 'login']);
  for (const render of Object.values(profileWarmupRenders())) render?.();
  expect(document.querySelector('#profileContent .profile-menu')).not.toBeNull();
  expect(document.querySelector('#invitePageContent .invite-stack')).not.toBeNull();
});
