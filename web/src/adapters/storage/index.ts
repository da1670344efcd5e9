export {
  CACHE_TEXT_CEILING,
  createDesktopSecureDbAdapter,
  DESKTOP_STORAGE_MESSAGES,
  desktopSecureDbAdapter,
  LOCAL_SESSION_LIMIT,
  notKeptMessage,
  SESSION_CACHE_PREFIX,
  type StorageBridge,
} from "./desktop-secure-db-adapter";
export {
  createLocalDbAdapter,
  LOCAL_STORAGE_MESSAGES,
  localDbAdapter,
  SESSIONS_KEY,
  SETTINGS_KEY,
} from "./local-db-adapter";
export { browserLocalStorage, type StorageLike, safeGet, safeSet } from "./local-storage";
