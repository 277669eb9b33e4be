export { startService, StartError, FLUSH_TIMEOUT_MS, BROWSER_PROFILE_DIR } from "./service";
export type { RunningService, ServiceOptions, ServiceEvents, FlushOutcome } from "./service";
export { createDesktop, webAddress } from "./desktop";
export { createPrefsStore, prefsHandlers, PREFS_FILE } from "./prefs";
export { userDataDir, documentsDir, APP_NAME } from "./paths";
export { findBrowser, browserArgs } from "./browser";
export { parseArgs, projectPathFrom } from "./args";
export type { AppWindow } from "./window";
