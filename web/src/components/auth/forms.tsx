/*
 * Holds the forms for signing in, two-step verification, registration and password reset. They
 * keep no state: values come from the screen object, typing goes back through its patch, and
 * submitting calls one of its actions. The shared wrappers handle the submit event, the busy state
 * and code entry, so each form mostly lists its fields. The busy flag and the pending challenge
 * are read straight from the auth store.
 */
import { KeyRound, MailCheck } from "lucide-react";
import type { FormEvent, ReactNode } from "react";
import { useAuthStore } from "../../store/auth-store";
import { Button } from "../ui/button";
import { Spinner } from "../ui/spinner";
import { CODE_LENGTH, CodeField } from "./code-field";
import { CheckField, Field, NewPasswordField } from "./field";
import type { AuthScreen } from "./screen-state";

/**
 * The screen's actions arrive here as bare functions, such as screen.signIn, so they must work
 * without being called on the screen object.
 */
function Form({ onSubmit, children }: { onSubmit(): void; children: ReactNode }) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="flex flex-col gap-4" onSubmit={submit}>
      {children}
    </form>
  );
}

/**
 * Disabled during any action the store reports as busy, so a second click can't send the same
 * request again; the caller's own condition comes on top.
 */
function Submit({ children, disabled }: { children: ReactNode; disabled?: boolean }) {
  const busy = useAuthStore((state) => state.busy);
  return (
    <Button type="submit" size="lg" disabled={busy || disabled} aria-busy={busy}>
      {busy && <Spinner />}
      {children}
    </Button>
  );
}

/** The code field with its submit button, which waits for the whole code. */
function CodeEntry({
  value,
  onChange,
  children,
}: {
  value: string;
  onChange(value: string): void;
  children: ReactNode;
}) {
  // CodeField passes on digits only, so the length counts digits: typing "12a34" stores "1234",
  // and the button stays disabled until six are there.
  return (
    <>
      <CodeField value={value} onChange={onChange} autoFocus />
      <Submit disabled={value.length !== CODE_LENGTH}>{children}</Submit>
    </>
  );
}

/**
 * Typed values go through patch, but the remember box has its own action, setRememberLogin, unlike
 * the checkbox of ResetPasswordForm, which is a plain patch.
 */
export function LoginForm({ screen }: { screen: AuthScreen }) {
  const { state, patch } = screen;
  return (
    <Form onSubmit={screen.signIn}>
      <Field
        label="Email address"
        type="email"
        required
        autoComplete="username"
        value={state.email}
        onValue={(email) => patch({ email })}
      />
      <Field
        label="Password"
        type="password"
        required
        autoComplete="current-password"
        value={state.password}
        onValue={(password) => patch({ password })}
      />
      <div className="flex items-center justify-between gap-2">
        <CheckField
          label="Remember email and password"
          checked={state.rememberLogin}
          onChecked={screen.setRememberLogin}
        />
        <Button variant="link" size="sm" className="px-0" onClick={screen.forgotPassword}>
          Forgot password?
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">
        Saved passwords are encrypted by Windows and are available only to your Windows account.
      </p>
      <Submit>Sign in securely</Submit>
    </Form>
  );
}

/**
 * Reads the challenge for how the code was delivered, while the typed code lives in the screen
 * state, in the same field RegisterCodeForm uses.
 */
export function TwoFactorForm({ screen }: { screen: AuthScreen }) {
  const { state, patch } = screen;
  const challenge = useAuthStore((store) => store.twoFactor);
  const busy = useAuthStore((store) => store.busy);
  // The markup below reads the challenge's fields, so nothing is drawn without one. The check
  // stands after the hooks because React needs the same hooks to run on each render.
  if (!challenge) return null;
  // Any method but "authenticator" is treated as an emailed code. Only then is resending offered,
  // since an authenticator app makes its codes itself.
  const byEmail = challenge.method !== "authenticator";
  return (
    <Form onSubmit={screen.verifyTwoFactor}>
      <div className="flex items-start gap-3 rounded-lg border border-border bg-muted p-3">
        <KeyRound className="mt-0.5 h-5 w-5 text-primary" aria-hidden="true" />
        <div>
          <p className="text-sm font-semibold">
            {byEmail ? "Email security code" : "Authenticator app code"}
          </p>
          {challenge.maskedEmail && (
            <p className="text-xs text-muted-foreground">Sent to {challenge.maskedEmail}</p>
          )}
        </div>
      </div>
      <CodeEntry value={state.code} onChange={(code) => patch({ code })}>
        Verify and sign in
      </CodeEntry>
      {byEmail && (
        <Button variant="outline" disabled={busy} onClick={screen.resendTwoFactor}>
          Resend security code
        </Button>
      )}
    </Form>
  );
}

/**
 * First step of registration: it collects the details and asks for a code. The browser checks the
 * required fields, the email's form and the password length before onSubmit runs. The email is
 * kept apart from the login form's, so typing in one leaves the other unchanged.
 */
export function RegisterDetailsForm({ screen }: { screen: AuthScreen }) {
  const { state, patch } = screen;
  return (
    <Form onSubmit={screen.sendRegistrationCode}>
      <Field
        label="Full name"
        required
        autoComplete="name"
        value={state.name}
        onValue={(name) => patch({ name })}
      />
      <Field
        label="Email address"
        type="email"
        required
        autoComplete="email"
        value={state.registrationEmail}
        onValue={(registrationEmail) => patch({ registrationEmail })}
      />
      <div className="grid grid-cols-2 gap-3">
        <NewPasswordField
          label="Password"
          value={state.registrationPassword}
          onValue={(registrationPassword) => patch({ registrationPassword })}
        />
        <NewPasswordField
          label="Confirm password"
          value={state.registrationConfirmation}
          onValue={(registrationConfirmation) => patch({ registrationConfirmation })}
        />
      </div>
      <p className="text-xs text-muted-foreground">
        Use at least eight characters with uppercase, lowercase and a number.
      </p>
      <Submit>Send verification code</Submit>
    </Form>
  );
}

/**
 * Second step of registration, working on the details still held in the screen state.
 * screenHeading shows the address from there, and "Change details" calls the screen's action for
 * correcting it.
 */
export function RegisterCodeForm({ screen }: { screen: AuthScreen }) {
  const { state, patch } = screen;
  // Submit watches the busy flag by itself; it is read again here for the resend button, which
  // would otherwise stay active during a request.
  const busy = useAuthStore((store) => store.busy);
  return (
    <Form onSubmit={screen.completeRegistration}>
      <CodeEntry value={state.code} onChange={(code) => patch({ code })}>
        Verify and create account
      </CodeEntry>
      <div className="grid grid-cols-2 gap-3">
        <Button variant="outline" disabled={busy} onClick={screen.resendRegistrationCode}>
          Resend code
        </Button>
        <Button variant="ghost" onClick={screen.changeDetails}>
          Change details
        </Button>
      </div>
    </Form>
  );
}

/**
 * First step of the reset. The address typed here stays in the screen state, where screenHeading
 * reads it to tell the user where the code went.
 */
export function ResetRequestForm({ screen }: { screen: AuthScreen }) {
  const { state, patch } = screen;
  return (
    <Form onSubmit={screen.sendRecoveryCode}>
      <Field
        label="Account email"
        type="email"
        required
        autoComplete="email"
        focusOnShow
        value={state.resetEmail}
        onValue={(resetEmail) => patch({ resetEmail })}
      />
      <Submit>Send recovery code</Submit>
    </Form>
  );
}

/**
 * The recovery code has its own state field, resetCode, separate from the code that the two-step
 * and registration forms share.
 */
export function ResetVerifyForm({ screen }: { screen: AuthScreen }) {
  const { state, patch } = screen;
  const busy = useAuthStore((store) => store.busy);
  return (
    <Form onSubmit={screen.verifyRecoveryCode}>
      <CodeEntry value={state.resetCode} onChange={(resetCode) => patch({ resetCode })}>
        Verify recovery code
      </CodeEntry>
      <Button variant="outline" disabled={busy} onClick={screen.resendRecoveryCode}>
        Resend recovery code
      </Button>
    </Form>
  );
}

/**
 * The focus goes to the first password alone; setting focusOnShow on both would leave it in the
 * second, whose effect runs later. The checkbox only records the choice in the screen state,
 * beside the passwords, before changePassword is called.
 */
export function ResetPasswordForm({ screen }: { screen: AuthScreen }) {
  const { state, patch } = screen;
  return (
    <Form onSubmit={screen.changePassword}>
      <NewPasswordField
        label="New password"
        focusOnShow
        value={state.newPassword}
        onValue={(newPassword) => patch({ newPassword })}
      />
      <NewPasswordField
        label="Confirm new password"
        value={state.newPasswordConfirmation}
        onValue={(newPasswordConfirmation) => patch({ newPasswordConfirmation })}
      />
      <CheckField
        label="Save this login after the password is changed"
        checked={state.rememberResetLogin}
        onChecked={(rememberResetLogin) => patch({ rememberResetLogin })}
      />
      <Submit>Change password</Submit>
    </Form>
  );
}

/**
 * Last step of the reset, with nothing to submit, so it uses a plain button outside any form. The
 * heading above it already says that the password was changed.
 */
export function ResetCompleteForm({ screen }: { screen: AuthScreen }) {
  return (
    <div className="flex flex-col items-center gap-5">
      <MailCheck className="h-16 w-16 text-success" aria-hidden="true" />
      <Button size="lg" className="w-full" onClick={screen.returnToLogin}>
        Return to login
      </Button>
    </div>
  );
}
