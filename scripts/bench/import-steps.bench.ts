// The longest step of importing large and hostile files: the page paints only between steps, so
// each one must stay short. Every case runs in a fresh process; the file is made before timing.
import { spawnSync } from "node:child_process";
import { importFile } from "../../web/src/services/import";

/**
 * The names are whole numbers in scattered order: with 990,000 members, i = 200 gives 1,583,800 %
 * 990,000 = 593,800. 7919 is a prime that divides neither count used below, so no name occurs
 * twice.
 */
const members = (count: number) =>
  `{${Array.from({ length: count }, (_, i) => `"${(i * 7919) % count}":"a${i}@x.io"`).join(",")}}`;
const records = (count: number) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({ id: i, mail: `User${i}@x.io`, note: "n", tags: ["a"] })),
  );

/**
 * The texts are functions, so the parent can list the labels without building any of these large
 * strings, and a child builds just its own.
 */
const CASES: Record<string, { name: string; text: () => string }> = {
  records: { name: "list.json", text: () => records(800_000) },
  "number-like names": { name: "list.json", text: () => members(990_000) },
  "too many members": { name: "list.json", text: () => members(3_000_000) },
  "empty lists": { name: "list.json", text: () => `[${"[],".repeat(40_000_000)}[]]` },
  "nested lists": { name: "list.json", text: () => `${"[".repeat(60_000_000)}${"]".repeat(60_000_000)}` },
  "one JSON string run": { name: "list.json", text: () => `["${"a@b.cd".repeat(20_000_000)}"]` },
  "one text run": { name: "list.txt", text: () => "a@b.cd".repeat(20_000_000) },
};

async function runCase(label: string): Promise<string> {
  const spec = CASES[label];
  const bytes = new TextEncoder().encode(spec.text());
  const file = new File([bytes], spec.name);
  const steps: number[] = [];
  let last = performance.now();
  const started = last;
  const outcome = await importFile(file, {
    // Called by importFile between steps. The step is closed before the wait and the clock
    // restarts after it, so waiting counts in the total but not in a step.
    pause: async () => {
      steps.push(performance.now() - last);
      await new Promise((resolve) => setTimeout(resolve, 0));
      last = performance.now();
    },
  });
  // The work after the last pause has no call to close it. This also leaves one step to report if
  // importFile does not pause at all.
  steps.push(performance.now() - last);
  const total = performance.now() - started;
  const what = outcome.ok ? `${outcome.result.total} tokens` : `refused: ${outcome.message.slice(0, 60)}...`;
  return `${label.padEnd(20)} ${(bytes.length / 1024 / 1024).toFixed(0).padStart(4)} MB  ${total.toFixed(0).padStart(6)} ms in ${String(steps.length).padStart(4)} steps, longest ${Math.max(
    ...steps,
  )
    .toFixed(0)
    .padStart(4)} ms  ${what}`;
}

const only = process.argv[2];
if (only) {
  console.log(await runCase(only));
} else {
  for (const label of Object.keys(CASES)) {
    const child = spawnSync(
      process.execPath,
      ["--import", "tsx", "--max-old-space-size=8192", import.meta.filename, label],
      { encoding: "utf8" },
    );
    // A case that crashes, for example by running out of memory, is printed with its error output
    // and the remaining cases still run.
    console.log(child.status === 0 ? child.stdout.trim() : `${label}: failed\n${child.stderr}`);
  }
}
