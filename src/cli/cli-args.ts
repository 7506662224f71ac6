// A small argument reader for the subcommands: positional arguments, flags
// and options with values, with one clear message for anything unknown.

export interface KnownOptions {
  /** Options that take a value ("--preview OUT.png" or "--preview=OUT.png"). */
  values: readonly string[];
  /** Options without a value. */
  flags: readonly string[];
}

export interface ParsedArgs {
  positional: string[];
  values: Map<string, string>;
  flags: Set<string>;
}

export function parseArgs(argv: readonly string[], known: KnownOptions): ParsedArgs | string {
  const out: ParsedArgs = { positional: [], values: new Map(), flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith("--") || arg === "--") {
      out.positional.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    if (known.flags.includes(name)) {
      if (eq >= 0) return `${name} takes no value`;
      out.flags.add(name);
    } else if (known.values.includes(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined || value === "") return `${name} needs a value`;
      out.values.set(name, value);
    } else {
      return `unknown option ${name}`;
    }
  }
  return out;
}

/**
 * The arguments of a subcommand, or its exit code once it has answered:
 * wrong arguments go to `fail`, --help prints the help.
 */
export function commandArgs(
  argv: readonly string[],
  known: KnownOptions,
  help: string,
  fail: (message: string) => number,
): ParsedArgs | number {
  const args = parseArgs(argv, known);
  if (typeof args === "string") return fail(args);
  if (args.flags.has("--help")) {
    console.log(help);
    return 0;
  }
  return args;
}
