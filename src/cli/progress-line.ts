// Upload progress on the terminal: a bar redrawn in place on a TTY, plain
// lines at each tenth otherwise (for logs and pipes).

export class ProgressLine {
  private lastTenth = -1;
  private lastStage = "";
  private drawn = false;

  constructor(private readonly out: NodeJS.WriteStream) {}

  show(stage: string, percent: number): void {
    const p = Math.max(0, Math.min(100, Math.round(percent)));
    if (this.out.isTTY) {
      const filled = Math.round(p / 5);
      this.out.write(
        `\r${stage.padEnd(10)} [${"#".repeat(filled)}${" ".repeat(20 - filled)}] ${String(p).padStart(3)}%`,
      );
      this.drawn = true;
      return;
    }
    const tenth = Math.floor(p / 10);
    if (stage === this.lastStage && tenth === this.lastTenth) return;
    this.lastStage = stage;
    this.lastTenth = tenth;
    this.out.write(`${stage} ${p}%\n`);
  }

  end(word: string): void {
    if (this.drawn) this.out.write("\n");
    this.out.write(`${word}\n`);
  }
}
