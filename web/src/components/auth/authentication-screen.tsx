import { type FormEvent, useState } from "react";
import { useAuthStore } from "../../store/auth-store";
import { ThemeToggle } from "../frame/theme-toggle";
import { Alert } from "../ui/alert";
import { Button } from "../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../ui/card";
import { Input } from "../ui/input";
import { Label } from "../ui/label";
import { Spinner } from "../ui/spinner";

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function AuthenticationScreen() {
  const busy = useAuthStore((state) => state.busy);
  const warning = useAuthStore((state) => state.warning);
  const login = useAuthStore((state) => state.login);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    try {
      await login(email, password, false);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  const shownError = error ?? warning;
  return (
    <div className="relative flex min-h-screen items-center justify-center p-6">
      <ThemeToggle className="absolute right-4 top-4" />
      <Card className="w-full max-w-md">
        <CardHeader>
          <CardTitle>Welcome back</CardTitle>
          <CardDescription>Use the same customer account as the website.</CardDescription>
        </CardHeader>
        <CardContent className="flex flex-col gap-4">
          {shownError && <Alert variant="error">{shownError}</Alert>}
          <form className="flex flex-col gap-4" onSubmit={(event) => void submit(event)}>
            <div className="flex flex-col gap-2">
              <Label htmlFor="login-email">Email address</Label>
              <Input
                id="login-email"
                type="email"
                required
                autoComplete="username"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
            </div>
            <div className="flex flex-col gap-2">
              <Label htmlFor="login-password">Password</Label>
              <Input
                id="login-password"
                type="password"
                required
                autoComplete="current-password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </div>
            <Button type="submit" disabled={busy}>
              {busy && <Spinner />}
              Sign in securely
            </Button>
          </form>
        </CardContent>
      </Card>
    </div>
  );
}
