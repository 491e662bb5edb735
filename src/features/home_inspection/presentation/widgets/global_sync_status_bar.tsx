/** The app-wide sync line; it takes no space while it has nothing to say (until the sync line lands, always). */
export function GlobalSyncStatusBar() {
  return null;
}
