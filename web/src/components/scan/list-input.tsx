// The list box: paste, type, open or drop a list; the counts under it follow the live parse.
import { Eraser, FileUp } from "lucide-react";
import { type DragEvent, type RefObject, useId, useRef, useState } from "react";
import { type ImportFileSource, importFile } from "../../services/import";
import { Button } from "../ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card";
import { cn } from "../ui/cn";
import { Spinner } from "../ui/spinner";
import { toast } from "../ui/toaster";
import type { ListParse } from "./use-list-parse";

export const ACCEPTED_EXTENSIONS = ".txt,.csv,.json,.tsv";

export interface ListInputProps {
  parse: ListParse;
  textRef: RefObject<HTMLTextAreaElement | null>;
}

export function ListInput({ parse, textRef }: ListInputProps) {
  const fileRef = useRef<HTMLInputElement>(null);
  const [importing, setImporting] = useState(false);
  const [dragging, setDragging] = useState(false);
  const textId = useId();

  const setText = (text: string) => {
    if (textRef.current) textRef.current.value = text;
    parse.update(text);
  };

  const importOne = async (file: ImportFileSource) => {
    setImporting(true);
    try {
      const outcome = await importFile(file);
      if (!outcome.ok) {
        toast.error(outcome.message);
        return;
      }
      const { valid, invalid, duplicates } = outcome.result;
      setText([...valid, ...invalid].join("\n"));
      toast.success(`Imported ${valid.length} valid emails (${duplicates} duplicates removed)`);
    } finally {
      setImporting(false);
    }
  };

  const onDrop = (event: DragEvent<HTMLTextAreaElement>) => {
    setDragging(false);
    const file = event.dataTransfer.files[0];
    // Dropped text falls through to the box's own handling.
    if (!file) return;
    event.preventDefault();
    void importOne(file);
  };

  const { result } = parse;
  return (
    <Card>
      <CardHeader className="flex-row items-center justify-between gap-2 space-y-0">
        <CardTitle>Input</CardTitle>
        <div className="flex items-center gap-2">
          <input
            ref={fileRef}
            type="file"
            accept={ACCEPTED_EXTENSIONS}
            className="sr-only"
            tabIndex={-1}
            aria-label="List file"
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              // The same file chosen again must import again.
              event.currentTarget.value = "";
              if (file) void importOne(file);
            }}
          />
          <Button variant="outline" size="sm" disabled={importing} onClick={() => fileRef.current?.click()}>
            {importing ? <Spinner /> : <FileUp />}
            Upload file
          </Button>
          <Button variant="ghost" size="sm" onClick={() => setText("")}>
            <Eraser />
            Clear
          </Button>
        </div>
      </CardHeader>
      <CardContent className="space-y-3">
        <label htmlFor={textId} className="sr-only">
          Email list
        </label>
        <textarea
          id={textId}
          ref={textRef}
          spellCheck={false}
          autoComplete="off"
          placeholder="Paste or drag emails here — one per line, CSV, or JSON…"
          onInput={(event) => parse.update(event.currentTarget.value)}
          onDragOver={(event) => {
            if (event.dataTransfer.types.includes("Files")) {
              event.preventDefault();
              setDragging(true);
            }
          }}
          onDragLeave={() => setDragging(false)}
          onDrop={onDrop}
          className={cn(
            "min-h-64 w-full resize-y rounded-md [contain:strict] border border-input bg-card p-3 font-mono text-sm placeholder:text-muted-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring",
            dragging && "border-primary ring-2 ring-primary/40",
          )}
        />
        <ul
          aria-label="List counts"
          className="flex flex-wrap gap-x-6 gap-y-1 text-sm"
          aria-busy={parse.pending}
        >
          <li className="text-success">{result.valid.length} valid</li>
          <li className="text-destructive">{result.invalid.length} invalid</li>
          <li className="text-muted-foreground">{result.duplicates} duplicates removed</li>
          <li className="font-medium">Ready: {result.valid.length}</li>
        </ul>
      </CardContent>
    </Card>
  );
}
