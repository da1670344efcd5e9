import { create } from "zustand";
import { Button } from "./button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "./dialog";

// The page's own alert and confirmation boxes. The window's browser is driven by the back-end, which
// would dismiss the built-in window.alert and window.confirm unseen, so the pages never use them.

interface PendingMessage {
  kind: "alert" | "confirm";
  title: string;
  message: string;
  /** Where the focus was when the box was asked for; it goes back there when the box closes. */
  returnFocus: Element | null;
  answer(ok: boolean): void;
}

const useMessages = create<{ queue: PendingMessage[] }>(() => ({ queue: [] }));

function enqueue(kind: PendingMessage["kind"], message: string, title: string): Promise<boolean> {
  return new Promise((resolve) => {
    const entry: PendingMessage = {
      kind,
      title,
      message,
      returnFocus: typeof document === "undefined" ? null : document.activeElement,
      answer: (ok) => {
        useMessages.setState((state) => ({ queue: state.queue.filter((item) => item !== entry) }));
        resolve(ok);
      },
    };
    useMessages.setState((state) => ({ queue: [...state.queue, entry] }));
  });
}

/** Shows a message with one OK button; settles when it is closed. */
export async function showAlert(message: string, title = "Veridrop"): Promise<void> {
  await enqueue("alert", message, title);
}

/** Asks OK or Cancel; closing the box any other way counts as Cancel. */
export function showConfirm(message: string, title = "Veridrop"): Promise<boolean> {
  return enqueue("confirm", message, title);
}

/** Draws the oldest waiting message; mounted once, at the root. */
export function MessageDialogHost() {
  const current = useMessages((state) => state.queue[0]);
  if (!current) return null;
  return (
    <Dialog open onOpenChange={(open) => !open && current.answer(false)}>
      <DialogContent
        role={current.kind === "confirm" ? "alertdialog" : "dialog"}
        closeButton={false}
        className="max-w-md"
        // The box has no trigger to give the focus back to; without this it would fall to the page's body.
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          if (current.returnFocus instanceof HTMLElement && current.returnFocus.isConnected)
            current.returnFocus.focus();
        }}
      >
        <DialogHeader>
          <DialogTitle>{current.title}</DialogTitle>
          <DialogDescription>{current.message}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          {current.kind === "confirm" && (
            <Button variant="outline" onClick={() => current.answer(false)}>
              Cancel
            </Button>
          )}
          <Button autoFocus onClick={() => current.answer(true)}>
            OK
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
