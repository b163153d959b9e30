// The diagnostic channel of the shell and the match screens: silent unless the configuration's `debug` was
// exactly true when the edition flags were taken at start. Flows that must always leave a trace (native
// bridge, payments, phone login) write to the console themselves, tagged with the flow's name.
import { editionFlags } from './delivery/config';

export function debugWarn(...values: unknown[]): void {
  if (editionFlags.debugLogs) console.warn(...values);
}

export function debugError(...values: unknown[]): void {
  if (editionFlags.debugLogs) console.error(...values);
}
