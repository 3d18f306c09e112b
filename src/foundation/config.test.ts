/*
 * Drives lookupSetting with hand-made sources, so no real build setting or process environment
 * takes part. The rows fill several places at once and show which one wins, down to null when all
 * are empty.
 */
import { describe, expect, it } from 'vitest';
import { lookupSetting, type ConfigSources } from './config';

const ENV = 'TAZU_SUPABASE_URL';
const PAGE = 'TAZU_PUBLIC_SUPABASE_URL';

describe('lookupSetting', () => {
  it.each<[string, ConfigSources, string | null]>([
    ['page setting wins', { page: 'https://page', env: { [ENV]: 'https://env' }, compileDefault: 'https://def' }, 'https://page'],
    ['empty page setting falls to the process environment', { page: '', env: { [ENV]: 'https://env' }, compileDefault: 'https://def' }, 'https://env'],
    ['env variable named like the page setting', { page: undefined, env: { [PAGE]: 'https://like-page' }, compileDefault: undefined }, 'https://like-page'],
    ['the dedicated env name beats the page-like one', { page: undefined, env: { [ENV]: 'https://env', [PAGE]: 'https://like-page' }, compileDefault: undefined }, 'https://env'],
    ['without a process environment the compile-time default is used', { page: '', env: undefined, compileDefault: 'https://def' }, 'https://def'],
    ['empty env values count as unset', { page: '', env: { [ENV]: '', [PAGE]: '' }, compileDefault: 'https://def' }, 'https://def'],
    ['nothing anywhere gives null: no built-in endpoint', { page: '', env: {}, compileDefault: '' }, null],
  ])('%s', (_label, sources, expected) => {
    // Both names are plain strings, so swapping them would still compile. The row that sets both
    // environment variables catches it, as it expects the dedicated name to win.
    expect(lookupSetting(sources, ENV, PAGE)).toBe(expected);
  });
});
