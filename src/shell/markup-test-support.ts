// What a folder's table of markup builders is made of: each row calls one exported builder with a record
// whose strings it takes from `Values`, so the hostile test can fill the same record with attacks.
import type { HtmlContent } from './html';

/** Hands out the strings of one record: free text, and addresses a builder may place in `href` or `src`. */
export interface Values {
  text(): string;
  url(): string;
}

/** `path#name` of a builder (its module under src/) → a call of it with one record. */
export type BuilderTable = Record<string, (v: Values) => HtmlContent>;
