/*
 * Exercises the conversation id, the request ids and the reset against loaded page markup and real
 * localStorage. Storage failures and a missing UUID source are produced by spies on shared
 * prototypes and globals, so every test starts from an emptied store and ends with the spies
 * undone. The reset tests seed old state, reset, then read storage and the DOM directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { ossimaClientRequestId, ossimaConversationId, resetOssimaConversation } from './conversation';

const KEY = 'varnokOssimaConversationV1';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

beforeEach(() => {
  loadPageDocument();
  localStorage.clear();
});

// A setItem spy left in place would make the next test's own seeding throw.
afterEach(() => vi.restoreAllMocks());

describe('the conversation id', () => {
  test('made on first use as a bare UUID, stored, and kept as stored (trimmed)', () => {
    const id = ossimaConversationId();
    expect(id).toMatch(UUID);
    expect(localStorage.getItem(KEY)).toBe(id);
    expect(ossimaConversationId()).toBe(id);
    // Written behind the module's back: the next call must return it, so the id is read from
    // storage on each call and not remembered.
    localStorage.setItem(KEY, '  earlier-run  ');
    expect(ossimaConversationId()).toBe('earlier-run');
  });

  test('a blank stored id is replaced', () => {
    // Three spaces trim to an empty string, which counts as no id.
    localStorage.setItem(KEY, '   ');
    expect(ossimaConversationId()).toMatch(UUID);
  });

  test.each([
    ['writes are refused', () => vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    })],
    ['reads fail', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      // The write itself is not blocked here; it is the read-back after it that finds nothing and
      // gives "default".
      throw new DOMException('denied', 'SecurityError');
    })],
  ])('"default" when %s, on every question', (_name, breakStorage) => {
    breakStorage();
    expect(ossimaConversationId()).toBe('default');
    expect(ossimaConversationId()).toBe('default');
  });

  test('without a UUID source: "oq-", the time, a hyphen and hex digits', () => {
    // The substitute id fails the UUID pattern, so newConversationId adds "oq-" to it; the request
    // id gets the prefix through randomId.
    vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('insecure context');
    });
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    expect(ossimaConversationId()).toMatch(/^oq-1767000000000-[0-9a-f]+$/);
    expect(ossimaClientRequestId()).toMatch(/^oq-1767000000000-[0-9a-f]+$/);
  });

  test('request ids are "oq-" and a new UUID each time', () => {
    const first = ossimaClientRequestId();
    // 36 characters are 32 hex digits and 4 hyphens.
    expect(first).toMatch(/^oq-[0-9a-f-]{36}$/);
    expect(ossimaClientRequestId()).not.toBe(first);
  });
});

describe('a new conversation', () => {
  test('replaces the id at once and brings the welcome card back with an empty input', () => {
    const before = ossimaConversationId();
    const page = document.querySelector('[data-page="ossima"]') as HTMLElement;
    page.classList.add('has-conversation');
    document.getElementById('ossimaConversation')!.innerHTML = '<div class="ossima-message">q</div>';
    const input = document.getElementById('ossimaInput') as HTMLTextAreaElement;
    input.value = '草稿';
    input.style.height = '92px';
    resetOssimaConversation();
    // Read from storage, because ossimaConversationId would make an id itself and hide a reset
    // that stored none.
    const after = localStorage.getItem(KEY);
    expect(after).toMatch(UUID);
    expect(after).not.toBe(before);
    expect(document.getElementById('ossimaConversation')!.children).toHaveLength(0);
    expect(page.classList.contains('has-conversation')).toBe(false);
    expect(input.value).toBe('');
    expect(input.style.height).toBe('');
  });

  test('a store that refuses the new id still loses the old one: the next question leaves the old conversation', () => {
    // Seeded before the spy, which would refuse this write too.
    localStorage.setItem(KEY, 'old-conversation');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    resetOssimaConversation();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(ossimaConversationId()).toBe('default');
  });
});
