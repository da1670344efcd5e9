// "Export as…": the filtered rows in one of five formats; busy while a file is being written.
import { ChevronDown, Download } from "lucide-react";
import type { ExportFormat } from "../../services/export";
import { Button } from "../ui/button";
import { Menu, MenuContent, MenuItem, MenuTrigger } from "../ui/menu";
import { Spinner } from "../ui/spinner";

export const EXPORT_MENU_ENTRIES: readonly { format: ExportFormat; label: string }[] = [
  { format: "csv", label: "CSV" },
  { format: "xlsx", label: "Excel (XLSX)" },
  { format: "json", label: "JSON" },
  { format: "html", label: "HTML Report" },
  { format: "txt", label: "TXT (emails only)" },
];

export function ExportMenu({
  busy,
  percent,
  onExport,
}: {
  busy: boolean;
  /** How far the newest running export has got, or null. */
  percent: number | null;
  onExport: (format: ExportFormat) => void;
}) {
  return (
    <Menu>
      <MenuTrigger asChild>
        <Button variant="outline" aria-busy={busy}>
          {busy ? <Spinner /> : <Download />}
          {busy ? `Exporting… ${percent ?? 0}%` : "Export as…"}
          <ChevronDown />
        </Button>
      </MenuTrigger>
      <MenuContent align="end">
        {EXPORT_MENU_ENTRIES.map((entry) => (
          <MenuItem key={entry.format} onSelect={() => onExport(entry.format)}>
            {entry.label}
          </MenuItem>
        ))}
      </MenuContent>
    </Menu>
  );
}
