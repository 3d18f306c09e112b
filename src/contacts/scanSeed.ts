// Where a scanned code leads, and the seed the contacts tab is opened with.

export type QrScanRoute = { nav: 'add_friend'; query: string } | { nav: 'group_join'; publicId: number; joinToken?: string };

export interface ContactsScanSeed {
  route: QrScanRoute;
  /** Time of the scan, so two scans of one code are two seeds. */
  token: number;
}
