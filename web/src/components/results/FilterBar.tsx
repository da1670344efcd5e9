// Search and the two filters of the results page.
import { Search } from "lucide-react";
import { useId } from "react";
import { Card, CardContent } from "../ui/card";
import { Input } from "../ui/input";
import { Label } from "../ui/label";
import { Select } from "../ui/select";
import { ALL_PROVIDERS, type ResultFilters, STATUS_FILTERS, type StatusFilter } from "./result-filters";

export function FilterBar({
  filters,
  providers,
  onChange,
}: {
  filters: ResultFilters;
  providers: readonly string[];
  onChange: (next: ResultFilters) => void;
}) {
  const id = useId();
  return (
    <Card>
      <CardContent className="grid gap-3 pt-6 md:grid-cols-[1fr_200px_220px]">
        <div className="relative">
          <Label htmlFor={`${id}-search`} className="sr-only">
            Search
          </Label>
          <Search
            aria-hidden="true"
            className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground"
          />
          <Input
            id={`${id}-search`}
            type="search"
            className="pl-9"
            placeholder="Search email, domain, or provider…"
            value={filters.search}
            onChange={(event) => onChange({ ...filters, search: event.target.value })}
          />
        </div>
        <div>
          <Label htmlFor={`${id}-status`} className="sr-only">
            Status
          </Label>
          <Select
            id={`${id}-status`}
            value={filters.status}
            onChange={(event) => onChange({ ...filters, status: event.target.value as StatusFilter })}
          >
            {STATUS_FILTERS.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </Select>
        </div>
        <div>
          <Label htmlFor={`${id}-provider`} className="sr-only">
            Provider
          </Label>
          <Select
            id={`${id}-provider`}
            value={filters.provider}
            onChange={(event) => onChange({ ...filters, provider: event.target.value })}
          >
            <option value={ALL_PROVIDERS}>All providers</option>
            {providers.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </Select>
        </div>
      </CardContent>
    </Card>
  );
}
