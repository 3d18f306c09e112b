/// <reference types="vite/client" />

declare const __TAZU_DEFAULT_SUPABASE_URL__: string | undefined;
declare const __TAZU_DEFAULT_SUPABASE_ANON_KEY__: string | undefined;

/**
 * Merges with the interface that vite/client declares. Each key is optional, so it reads as string
 * or undefined and callers must handle its absence.
 */
interface ImportMetaEnv {
  readonly TAZU_PUBLIC_SUPABASE_URL?: string;
  readonly TAZU_PUBLIC_SUPABASE_ANON_KEY?: string;
  readonly TAZU_PUBLIC_WEB_BASE_URL?: string;
  readonly TAZU_PUBLIC_DOWNLOAD_BASE_URL?: string;
  readonly TAZU_PUBLIC_SITE_URL?: string;
  readonly TAZU_PUBLIC_PRESENCE_DERIVED_STATUS?: string;
  readonly TAZU_PUBLIC_PRESENCE_BUS?: string;
}
