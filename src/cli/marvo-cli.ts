// Entry of bin/marvo: dispatches to the subcommands.
import { renderCommand } from "./render-command.ts";
import { serveCommand } from "./serve-command.ts";

const help = `Usage: marvo <command> [options]

Commands:
  render    render a design file into the picture, dots and bytes the printer would get
  serve     serve the web app on this machine (http://127.0.0.1:5300)

Run "marvo <command> --help" for a command's options.`;

const commands: Record<string, (argv: readonly string[]) => Promise<number>> = {
  render: renderCommand,
  serve: serveCommand,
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
