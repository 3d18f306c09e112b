// Build-time configuration. Values are compiled in; there is no run-time
// settings file and no built-in endpoint.

/** Build (page) settings, read by Vite from the environment at build time. */
export const PAGE_SETTING_URL = 'TAZU_PUBLIC_SUPABASE_URL';
export const PAGE_SETTING_ANON_KEY = 'TAZU_PUBLIC_SUPABASE_ANON_KEY';

const ENV_URL = 'TAZU_SUPABASE_URL';
const ENV_ANON_KEY = 'TAZU_SUPABASE_ANON_KEY';

/** Base of invite links; empty in shipped builds. */
export const PUBLIC_WEB_BASE_URL = String(import.meta.env.TAZU_PUBLIC_WEB_BASE_URL ?? '').replace(/\/+$/, '');

/** Host of the app downloads (the phone app's package). */
export const DOWNLOAD_BASE_URL = String(import.meta.env.TAZU_PUBLIC_DOWNLOAD_BASE_URL || 'https://download.tazu.app').replace(/\/+$/, '');

/** The public web site with the legal pages. */
export const PUBLIC_SITE_URL = String(import.meta.env.TAZU_PUBLIC_SITE_URL || 'https://tazu.app').replace(/\/+$/, '');

// Presence switches, both off in shipped builds: take the backend's own runtime
// verdict, and feed presence through the user's hub instead of a channel per agent.
export const PRESENCE_DERIVED_STATUS_ENABLED = import.meta.env.TAZU_PUBLIC_PRESENCE_DERIVED_STATUS === '1';
export const PRESENCE_BUS_ENABLED = import.meta.env.TAZU_PUBLIC_PRESENCE_BUS === '1';

export interface ConfigSources {
  /** The build's page setting. */
  page: string | undefined;
  /** A process environment, only where the code runs outside a page. */
  env: Record<string, string | undefined> | undefined;
  /** The compile-time default, when the build defines one. */
  compileDefault: string | undefined;
}

const present = (v: string | undefined): v is string => typeof v === 'string' && v !== '';

/** First non-empty of: page setting, process environment, compile-time default. */
export function lookupSetting(sources: ConfigSources, envName: string, pageName: string): string | null {
  if (present(sources.page)) return sources.page;
  if (sources.env) {
    const fromEnv = sources.env[envName];
    if (present(fromEnv)) return fromEnv;
    const likePage = sources.env[pageName];
    if (present(likePage)) return likePage;
  }
  if (present(sources.compileDefault)) return sources.compileDefault;
  return null;
}

function processEnv(): Record<string, string | undefined> | undefined {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env;
}

function compileDefaultUrl(): string | undefined {
  return typeof __TAZU_DEFAULT_SUPABASE_URL__ === 'string' ? __TAZU_DEFAULT_SUPABASE_URL__ : undefined;
}

function compileDefaultAnonKey(): string | undefined {
  return typeof __TAZU_DEFAULT_SUPABASE_ANON_KEY__ === 'string' ? __TAZU_DEFAULT_SUPABASE_ANON_KEY__ : undefined;
}

function pageSetting(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

export function getSupabaseUrl(): string {
  const value = lookupSetting(
    { page: pageSetting(PAGE_SETTING_URL), env: processEnv(), compileDefault: compileDefaultUrl() },
    ENV_URL,
    PAGE_SETTING_URL,
  );
  if (value === null) {
    throw new ConfigurationError(
      `Supabase URL is not configured. Set ${PAGE_SETTING_URL} when building the page, or ${ENV_URL} when running outside a page. There is no hardcoded fallback by design.`,
    );
  }
  return value;
}

export function getSupabaseAnonKey(): string {
  const value = lookupSetting(
    { page: pageSetting(PAGE_SETTING_ANON_KEY), env: processEnv(), compileDefault: compileDefaultAnonKey() },
    ENV_ANON_KEY,
    PAGE_SETTING_ANON_KEY,
  );
  if (value === null) {
    throw new ConfigurationError(
      `Supabase anon key is not configured. Set ${PAGE_SETTING_ANON_KEY} when building the page, or ${ENV_ANON_KEY} when running outside a page. There is no hardcoded fallback by design.`,
    );
  }
  return value;
}
