// The project configuration the gateway reads: which schemas REST serves.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../platform/load.ts';

const CONFIG = join(ROOT, 'supabase', 'config.toml');
const DEFAULT_SCHEMAS = ['chat', 'identity', 'billing', 'moments'];

/** `[api] schemas = [...]` of supabase/config.toml. */
export function exposedSchemas(): string[] {
  if (!existsSync(CONFIG)) return DEFAULT_SCHEMAS;
  const text = readFileSync(CONFIG, 'utf8');
  // Under the `m` flag `$` matches at each line end, so `(?![\s\S])` stands for the end of the
  // text, where a last section stops.
  const api = /^\[api\]\s*$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(text)?.[1] ?? '';
  const list = /^\s*schemas\s*=\s*\[([\s\S]*?)\]/m.exec(api)?.[1];
  // Only a missing list falls back to the defaults; `schemas = []` still matches and yields no
  // schemas.
  if (list === undefined) return DEFAULT_SCHEMAS;
  return [...list.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
}
