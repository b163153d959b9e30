// Every read and write of local storage goes through here: a store that is missing, full or refusing
// never breaks a caller, it only yields the default.

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readStorage(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** True when the value was stored. */
export function writeStorage(key: string, value: string): boolean {
  try {
    const target = store();
    if (!target) return false;
    target.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStorage(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // a store that refuses a removal keeps the item; nothing else to do
  }
}

/** The store's keys in its own enumeration order. */
export function storageKeys(): string[] {
  try {
    const target = store();
    if (!target) return [];
    const keys: string[] = [];
    for (let index = 0; index < target.length; index += 1) {
      const key = target.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}

export function readStorageJson(key: string): unknown {
  const text = readStorage(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function writeStorageJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeStorage(key, text);
}

// The tab's session store, guarded the same way: it survives a reload of the tab and ends with it.

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function readSessionStorageJson(key: string): unknown {
  try {
    const text = sessionStore()?.getItem(key) ?? null;
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** True when the value was stored. */
export function writeSessionStorageJson(key: string, value: unknown): boolean {
  try {
    const target = sessionStore();
    if (!target) return false;
    target.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

export function removeSessionStorage(key: string): void {
  try {
    sessionStore()?.removeItem(key);
  } catch {
    // a store that refuses a removal keeps the item
  }
}
