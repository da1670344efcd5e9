/*
 * Draws the whole signed-out page: a side panel beside a card holding a heading, alerts and one
 * form. The form and heading are chosen from two sources, the screen state of useAuthScreen and
 * the pending two-step challenge in the auth store. A challenge overrides the mode in both, and
 * otherwise the mode and then its step decide. Buttons and forms act through the shared screen
 * object, whose changed state leads to the next form.
 */
import { ArrowLeft, ExternalLink } from "lucide-react";
import { useAuthStore } from "../../store/auth-store";
import { ThemeToggle } from "../frame/theme-toggle";
import { Alert } from "../ui/alert";
import { Button } from "../ui/button";
import { Card, CardContent, CardHeader } from "../ui/card";
import { cn } from "../ui/cn";
import {
  LoginForm,
  RegisterCodeForm,
  RegisterDetailsForm,
  ResetCompleteForm,
  ResetPasswordForm,
  ResetRequestForm,
  ResetVerifyForm,
  TwoFactorForm,
} from "./forms";
import { type AuthScreen, type ScreenState, useAuthScreen } from "./screen-state";
import { SidePanel } from "./side-panel";
import { WEBSITE_HOST } from "./website";

/** Title and subtitle of the state shown; a pending challenge comes before the mode. */
export function screenHeading(
  state: Pick<ScreenState, "mode" | "registrationStep" | "resetStep" | "registrationEmail" | "resetEmail">,
  challengeMessage: string | null,
): [string, string] {
  // Tested against null rather than for truth, so a challenge with an empty message still gets the
  // two-step heading.
  if (challengeMessage !== null) return ["Two-step verification", challengeMessage];
  if (state.mode === "register")
    return state.registrationStep === "otp"
      ? ["Create your account", `Enter the six-digit code sent to ${state.registrationEmail}.`]
      : ["Create your account", "Verify your email before your account is created."];
  if (state.mode === "forgot") {
    // A step matching none of these cases would leave the switch and get the login heading below.
    switch (state.resetStep) {
      case "request":
        return ["Reset your password", "We will send a six-digit recovery code to your email."];
      case "verify":
        return ["Reset your password", `Enter the recovery code sent to ${state.resetEmail}.`];
      case "reset":
        return ["Reset your password", "Choose a strong new password for your account."];
      case "complete":
        return ["Password changed", "Your website and desktop password have been updated."];
    }
  }
  return ["Welcome back", "Use the same customer account as the website."];
}

/**
 * Shown only while neither a challenge nor a password reset is under way; in those cases
 * AuthenticationScreen puts the back button in its place.
 */
function ModeSwitch({ screen }: { screen: AuthScreen }) {
  const mode = screen.state.mode;
  // The selected choice is marked twice: by colour for the eye and by aria-pressed for screen
  // readers.
  const choice = (value: "login" | "register", label: string) => (
    <Button
      variant="ghost"
      size="sm"
      aria-pressed={mode === value}
      className={cn(
        "flex-1",
        mode === value && "bg-primary text-primary-foreground shadow-sm hover:bg-primary",
      )}
      onClick={() => screen.switchMode(value)}
    >
      {label}
    </Button>
  );
  return (
    <div className="flex gap-1 rounded-lg bg-muted p-1">
      {choice("login", "Login")}
      {choice("register", "Create account")}
    </div>
  );
}

/**
 * Follows the same precedence as screenHeading: challenge, then mode, then step. The two must
 * change together, or a heading would stand above the wrong form.
 */
function CurrentForm({ screen }: { screen: AuthScreen }) {
  const challenge = useAuthStore((state) => state.twoFactor);
  const { mode, registrationStep, resetStep } = screen.state;
  // Comes before the mode because the mode may still be "login" while the store waits for the
  // second step.
  if (challenge) return <TwoFactorForm screen={screen} />;
  if (mode === "register")
    return registrationStep === "otp" ? (
      <RegisterCodeForm screen={screen} />
    ) : (
      <RegisterDetailsForm screen={screen} />
    );
  if (mode === "forgot") {
    if (resetStep === "verify") return <ResetVerifyForm screen={screen} />;
    if (resetStep === "reset") return <ResetPasswordForm screen={screen} />;
    if (resetStep === "complete") return <ResetCompleteForm screen={screen} />;
    // Serves the "request" step and is the default of this mode, so the user can start the reset
    // from here.
    return <ResetRequestForm screen={screen} />;
  }
  return <LoginForm screen={screen} />;
}

/**
 * Calls useAuthScreen once and hands the result down, so the heading, the switch and the form read
 * the same state. A second call in a child could give it a state of its own.
 */
export function AuthenticationScreen() {
  const screen = useAuthScreen();
  const challenge = useAuthStore((state) => state.twoFactor);
  const warning = useAuthStore((state) => state.warning);
  const { state } = screen;
  // Null stands for "no challenge" here, which is what screenHeading tests.
  const [title, subtitle] = screenHeading(state, challenge ? challenge.message : null);
  // One error alert serves both sources. The screen's own error hides the store's warning, which
  // shows again once that error is empty.
  const shownError = state.error || warning;

  return (
    <div className="relative flex min-h-screen bg-background">
      <ThemeToggle className="absolute right-4 top-4 z-10" />
      <SidePanel />
      <main className="flex flex-1 items-center justify-center p-6">
        <Card className="w-full max-w-md">
          <CardHeader className="gap-4">
            {challenge || state.mode === "forgot" ? (
              <Button variant="ghost" size="sm" className="self-start" onClick={screen.backToLogin}>
                <ArrowLeft aria-hidden="true" />
                Back to login
              </Button>
            ) : (
              <ModeSwitch screen={screen} />
            )}
            <div className="flex flex-col gap-1">
              <h1 className="text-2xl font-bold">{title}</h1>
              <p className="text-sm text-muted-foreground">{subtitle}</p>
            </div>
          </CardHeader>
          <CardContent className="flex flex-col gap-4">
            {shownError && <Alert variant="error">{shownError}</Alert>}
            {state.message && <Alert variant="success">{state.message}</Alert>}
            <CurrentForm screen={screen} />
            <Button variant="link" size="sm" className="self-center" onClick={screen.openWebsite}>
              Open {WEBSITE_HOST}
              <ExternalLink aria-hidden="true" />
            </Button>
          </CardContent>
        </Card>
      </main>
    </div>
  );
}
