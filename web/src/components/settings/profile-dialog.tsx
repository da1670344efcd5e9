// The frame both mail profile dialogs share: title, a scrolling form, and the Cancel / save buttons.
import type { ReactNode } from "react";
import { Button } from "../ui/button";
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from "../ui/dialog";
import { toast } from "../ui/toaster";

export type ProfileSubmit<P> = { ok: true; profile: P } | { ok: false; message: string };

export interface ProfileDialogProps<P> {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The control that opens the dialog. */
  trigger: ReactNode;
  title: string;
  /** Editing a saved profile rather than adding one. */
  editing: boolean;
  formClassName: string;
  footerClassName?: string;
  /** Reads the form into a profile, or says what stops the save. */
  submit: () => ProfileSubmit<P>;
  onSave: (profile: P) => void;
  children: ReactNode;
}

export function ProfileDialog<P>({
  open,
  onOpenChange,
  trigger,
  title,
  editing,
  formClassName,
  footerClassName,
  submit,
  onSave,
  children,
}: ProfileDialogProps<P>) {
  const save = () => {
    const result = submit();
    if (!result.ok) {
      toast.error(result.message);
      return;
    }
    onSave(result.profile);
    onOpenChange(false);
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogTrigger asChild>{trigger}</DialogTrigger>
      {/* Taller than a small window: the dialog scrolls so its title and buttons stay reachable. */}
      <DialogContent
        className="max-h-[calc(100dvh-2rem)] max-w-2xl overflow-y-auto"
        aria-describedby={undefined}
      >
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
        </DialogHeader>
        {/* The browser's own checks would refuse what the save leaves to the readers (time-outs, ports). */}
        <form
          noValidate
          className={formClassName}
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          {children}
          <DialogFooter className={footerClassName}>
            <Button variant="outline" onClick={() => onOpenChange(false)}>
              Cancel
            </Button>
            <Button type="submit">{editing ? "Save" : "Add profile"}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
