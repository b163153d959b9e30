// The screens off the first path, each its own script in the built runtime. The build replaces this
// module with one that loads the script (script-bundle.ts); here, in tests and the type check, each
// import stays an ordinary module import.
export type AssistantBundle = typeof import('./assistant-bundle');

export function importAssistantBundle(): Promise<AssistantBundle> {
  return import('./assistant-bundle');
}
