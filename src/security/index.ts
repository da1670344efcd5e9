// The application's storage of settings and credentials, on its one database and its secret facility.
import { getDatabase } from "../database/database";
import { safeStorage } from "../shell/safe-storage";
import { createSecureStore, type SecureStore } from "./secure-store";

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
