// The application's storage of settings and credentials, on its one database and its secret facility.
import { getDatabase } from "../database/database";
import { safeStorage } from "../shell/safe-storage";
import { checkSecretKey, type KeyProblem, startOverWithNewKey } from "./key-check";
import { createSecureStore, type SecureStore } from "./secure-store";

export { type KeyProblem, keyProblemBox, keyProblemLine, START_OVER_BUTTON } from "./key-check";
export {
  AUTH_KEY,
  CREDENTIALS_UNAVAILABLE_MESSAGE,
  createSecureStore,
  REMEMBERED_LOGIN_KEY,
  SETTINGS_KEY,
  type SecureStore,
  type SecureStoreDeps,
} from "./secure-store";

const store: SecureStore = createSecureStore({ getDatabase, facility: safeStorage });

export const getSecureSettings = (): unknown => store.getSecureSettings();
export const saveSecureSettings: SecureStore["saveSecureSettings"] = (settings) =>
  store.saveSecureSettings(settings);
export const getWebsiteAuthSession: SecureStore["getWebsiteAuthSession"] = () =>
  store.getWebsiteAuthSession();
export const saveWebsiteAuthSession: SecureStore["saveWebsiteAuthSession"] = (session) =>
  store.saveWebsiteAuthSession(session);
export const clearWebsiteAuthSession: SecureStore["clearWebsiteAuthSession"] = () =>
  store.clearWebsiteAuthSession();
export const getRememberedWebsiteLogin: SecureStore["getRememberedWebsiteLogin"] = () =>
  store.getRememberedWebsiteLogin();
export const saveRememberedWebsiteLogin: SecureStore["saveRememberedWebsiteLogin"] = (login) =>
  store.saveRememberedWebsiteLogin(login);
export const clearRememberedWebsiteLogin: SecureStore["clearRememberedWebsiteLogin"] = () =>
  store.clearRememberedWebsiteLogin();

/** Start-up: whether the stored values can be read with the key file as it is (null when they can). */
export const checkStoredSecrets = (): KeyProblem | null => checkSecretKey(getDatabase(), safeStorage);
/** The user's choice after a key problem: give up the unreadable values and make a new key. */
export const startOverWithoutStoredSecrets = (): { keptAside: string | null } =>
  startOverWithNewKey(getDatabase(), safeStorage);
