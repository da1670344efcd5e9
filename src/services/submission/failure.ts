// The fields of a submission client's failure that outcomes and answers are built from.
import type { SmtpFailureInput } from "./failure-classifier";

export function failureInput(error: unknown): SmtpFailureInput {
  if (error === null || typeof error !== "object") return { message: String(error) };
  const record = error as Record<string, unknown>;
  const input: SmtpFailureInput = {};
  if (typeof record.code === "string" || typeof record.code === "number") input.code = record.code;
  if (typeof record.responseCode === "number") input.responseCode = record.responseCode;
  if (typeof record.response === "string") input.response = record.response;
  if (typeof record.message === "string") input.message = record.message;
  if (typeof record.command === "string") input.command = record.command;
  return input;
}

/** The server's reply text, else the message, else the failure's text form. */
export function failureText(error: unknown): string {
  const { response, message } = failureInput(error);
  if (response) return response;
  if (message) return message;
  return String(error);
}

/** The SMTP reply code when there is one, else the client's error code. */
export function failureCode(error: unknown): string | number | undefined {
  const { responseCode, code } = failureInput(error);
  return responseCode ?? code;
}
