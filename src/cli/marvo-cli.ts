// Entry of bin/marvo: dispatches to the subcommands. Each subcommand (and the
// canvas, code and protobuf libraries behind it) loads only when it is asked
// for, so `marvo --help` starts nothing heavy.
import { skipLoadTimeFontScan } from "../platform/node/font-scan-once.ts";
import { processContext, relaunchWanted, runRelaunched } from "./allocator-relaunch.ts";

const help = `Usage: marvo <command> [options]

Commands:
  print     print a design file on a printer (tcp://HOST:PORT, serial:PATH or the simulator)
  render    render a design file into the picture, dots and bytes the printer would get
  serve     serve the web app on this machine (http://127.0.0.1:5300)
  sim       run the printer simulator (TCP or a serial port)

Run "marvo <command> --help" for a command's options.`;

type Command = (argv: readonly string[]) => Promise<number>;

const commands: Record<string, () => Promise<Command>> = {
  print: async () => (await import("./print-command.ts")).printCommand,
  render: async () => (await import("./render-command.ts")).renderCommand,
  serve: async () => (await import("./serve-command.ts")).serveCommand,
  sim: async () => (await import("./sim-command.ts")).simCommand,
};

export async function runCli(argv: readonly string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === "--help" || name === "-h" || name === "help") {
    console.log(help);
    return name ? 0 : 2;
  }
  const load = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!load) {
    console.error(`marvo: unknown command "${name}"\n\n${help}`);
    return 2;
  }
  if (relaunchWanted(name, rest, processContext)) return runRelaunched();
  const fontsScanned = skipLoadTimeFontScan();
  const command = await load();
  fontsScanned();
  return command(rest);
}

runCli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(`marvo: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
