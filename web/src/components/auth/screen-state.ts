import { useEffect, useState } from "react";
import { type AuthBridge, useAuthStore } from "../../store/auth-store";
import { desktopBridge } from "../frame/desktop-bridge";
import { WEBSITE_URL } from "./website";

export type AuthMode = "login" | "register" | "forgot";
export type RegistrationStep = "details" | "otp";
export type PasswordResetStep = "request" | "verify" | "reset" | "complete";

export interface ScreenState {
  mode: AuthMode;
  registrationStep: RegistrationStep;
  resetStep: PasswordResetStep;
  email: string;
  password: string;
  rememberLogin: boolean;
  name: string;
  registrationEmail: string;
  registrationPassword: string;
  registrationConfirmation: string;
  code: string;
  resetEmail: string;
  resetCode: string;
  resetToken: string;
  otpId: number;
  newPassword: string;
  newPasswordConfirmation: string;
  rememberResetLogin: boolean;
  message: string | null;
  error: string | null;
}

export const INITIAL_SCREEN: ScreenState = {
  mode: "login",
  registrationStep: "details",
  resetStep: "request",
  email: "",
  password: "",
  rememberLogin: false,
  name: "",
  registrationEmail: "",
  registrationPassword: "",
  registrationConfirmation: "",
  code: "",
  resetEmail: "",
  resetCode: "",
  resetToken: "",
  otpId: 0,
  newPassword: "",
  newPasswordConfirmation: "",
  rememberResetLogin: false,
  message: null,
  error: null,
};

export const PASSWORDS_DIFFER = "The passwords do not match.";
export const NOT_REMOVED = "The saved login could not be removed from this computer.";
export const PASSWORD_CHANGED = "Password changed. You can now sign in.";

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const CLEAR = { error: null, message: null } as const;

function authGroup(): AuthBridge["auth"] | null {
  const auth = desktopBridge()?.auth;
  return auth && typeof auth === "object" ? auth : null;
}

/** The screen's fields and the actions of its buttons; lost when the screen is removed at sign-in. */
export function useAuthScreen() {
  const [state, setState] = useState<ScreenState>(INITIAL_SCREEN);
  const patch = (fields: Partial<ScreenState>) => setState((current) => ({ ...current, ...fields }));
  const store = useAuthStore.getState;

  useEffect(() => {
    const auth = authGroup();
    if (!auth) return;
    let shown = true;
    auth.getRememberedLogin().then(
      (answer) => {
        if (shown && answer?.remembered)
          setState((current) => ({
            ...current,
            email: answer.email,
            password: answer.password,
            rememberLogin: true,
          }));
      },
      () => undefined, // sign-in works without the credential store
    );
    return () => {
      shown = false;
    };
  }, []);

  /** Runs a request; its failure goes to the red box and changes nothing else. */
  const attempt = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      patch({ error: errorMessage(error) });
    }
  };

  const switchMode = (mode: "login" | "register") =>
    setState((current) => ({
      ...current,
      ...CLEAR,
      mode,
      code: "",
      registrationStep: mode === "login" ? "details" : current.registrationStep,
    }));

  return {
    state,
    patch,
    switchMode,

    setRememberLogin(checked: boolean) {
      patch({ rememberLogin: checked });
      if (checked) return;
      authGroup()
        ?.clearRememberedLogin()
        .catch(() => patch({ error: NOT_REMOVED }));
    },

    signIn: () =>
      attempt(async () => {
        patch({ ...CLEAR, code: "" });
        await store().login(state.email, state.password, state.rememberLogin);
      }),

    verifyTwoFactor: () =>
      attempt(async () => {
        patch(CLEAR);
        await store().verifyTwoFactor(state.code);
      }),

    resendTwoFactor: () =>
      attempt(async () => {
        patch(CLEAR);
        patch({ message: await store().resendTwoFactor() });
      }),

    backToLogin() {
      if (store().twoFactor) store().cancelTwoFactor();
      switchMode("login");
    },

    sendRegistrationCode: () =>
      attempt(async () => {
        patch(CLEAR);
        if (state.registrationPassword !== state.registrationConfirmation) {
          patch({ error: PASSWORDS_DIFFER });
          return;
        }
        const message = await store().sendRegistrationOtp(state.registrationEmail);
        patch({ message, registrationStep: "otp" });
      }),

    resendRegistrationCode: () =>
      attempt(async () => {
        patch(CLEAR);
        patch({ message: await store().sendRegistrationOtp(state.registrationEmail) });
      }),

    changeDetails: () => patch({ registrationStep: "details", code: "", message: null }),

    completeRegistration: () =>
      attempt(async () => {
        patch(CLEAR);
        await store().completeRegistration(
          {
            name: state.name,
            email: state.registrationEmail,
            password: state.registrationPassword,
            passwordConfirmation: state.registrationConfirmation,
          },
          state.code,
        );
      }),

    forgotPassword: () =>
      patch({
        ...CLEAR,
        mode: "forgot",
        resetStep: "request",
        resetEmail: state.email,
        resetCode: "",
        newPassword: "",
        newPasswordConfirmation: "",
        rememberResetLogin: state.rememberLogin,
      }),

    sendRecoveryCode: () =>
      attempt(async () => {
        patch(CLEAR);
        const message = await store().sendPasswordResetCode(state.resetEmail);
        patch({ message, resetStep: "verify" });
      }),

    resendRecoveryCode: () =>
      attempt(async () => {
        patch(CLEAR);
        patch({ message: await store().sendPasswordResetCode(state.resetEmail) });
      }),

    verifyRecoveryCode: () =>
      attempt(async () => {
        patch(CLEAR);
        const verified = await store().verifyPasswordResetCode(state.resetEmail, state.resetCode);
        patch({
          message: verified.message,
          resetToken: verified.resetToken,
          otpId: verified.otpId,
          resetStep: "reset",
        });
      }),

    changePassword: () =>
      attempt(async () => {
        patch(CLEAR);
        if (state.newPassword !== state.newPasswordConfirmation) {
          patch({ error: PASSWORDS_DIFFER });
          return;
        }
        const message = await store().resetPassword({
          email: state.resetEmail,
          otpId: state.otpId,
          resetToken: state.resetToken,
          password: state.newPassword,
          passwordConfirmation: state.newPasswordConfirmation,
          rememberLogin: state.rememberResetLogin,
        });
        patch({ message, resetStep: "complete" });
      }),

    returnToLogin: () =>
      patch({
        email: state.resetEmail,
        password: state.rememberResetLogin ? state.newPassword : "",
        rememberLogin: state.rememberResetLogin,
        resetStep: "request",
        mode: "login",
        message: PASSWORD_CHANGED,
        error: null,
      }),

    openWebsite() {
      const bridge = desktopBridge();
      if (typeof bridge?.openExternal !== "function") return;
      bridge.openExternal(WEBSITE_URL).catch(() => undefined);
    },
  };
}

export type AuthScreen = ReturnType<typeof useAuthScreen>;
