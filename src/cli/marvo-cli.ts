// Entry of bin/marvo: dispatches to the subcommands.
import { printCommand } from "./print-command.ts";
import { renderCommand } from "./render-command.ts";
import { serveCommand } from "./serve-command.ts";
import { simCommand } from "./sim-command.ts";

const help = `Usage: marvo <command> [options]

Commands:
  print     print a design file on a printer (tcp://HOST:PORT, serial:PATH or the simulator)
  render    render a design file into the picture, dots and bytes the printer would get
  serve     serve the web app on this machine (http://127.0.0.1:5300)
  sim       run the printer simulator (TCP or a serial port)

Run "marvo <command> --help" for a command's options.`;

const commands: Record<string, (argv: readonly string[]) => Promise<number>> = {
  print: printCommand,
  render: renderCommand,
  serve: serveCommand,
  sim: simCommand,
};

export async function runCli(argv: readonly string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === "--help" || name === "-h" || name === "help") {
    console.log(help);
    return name ? 0 : 2;
  }
  const command = commands[name];
  if (!command) {
    console.error(`marvo: unknown command "${name}"\n\n${help}`);
    return 2;
  }
  return command(rest);
}

runCli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(`marvo: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
