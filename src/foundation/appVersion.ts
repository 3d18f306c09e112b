// The version this build reports until the host says which it runs.
export const APP_VERSION = '0.2.29';
