// The hidden way into the factory page: six taps on a corner of the drawer,
// then the access code, asked for until it has been accepted once. Views hand
// in how to open the page, ask for the code and tell about a wrong one.

/** Taps beyond this many open the entry. */
export const FACTORY_TAPS = 5;

export interface FactoryEntryDeps {
  /** The code has been accepted before. */
  isPassed(): boolean;
  markPassed(): void;
  accessCode(): string;
  /** Opens the factory page and settles when it is left. */
  openFactory(): Promise<unknown>;
  /** Shows the code dialog; settles when it is closed by any means. */
  askCode(entry: FactoryEntry): Promise<unknown>;
  wrongCode(): void;
  closeDrawer(): void;
}

export class FactoryEntry {
  private count = 0;
  private busy = false;
  /** What has been typed into the code field; kept while the drawer is open. */
  typed = "";

  constructor(private readonly deps: FactoryEntryDeps) {}

  get taps(): number {
    return this.count;
  }

  async tap(): Promise<void> {
    this.count += 1;
    if (this.count <= FACTORY_TAPS || this.busy) return;
    this.busy = true;
    try {
      if (this.deps.isPassed()) {
        await this.deps.openFactory();
        this.count = 0;
        this.deps.closeDrawer();
      } else {
        // Closed by Back the dialog keeps the count, so the next tap asks again.
        await this.deps.askCode(this);
      }
    } finally {
      this.busy = false;
    }
  }

  /** Cancel in the code dialog starts the count over. */
  cancel(): void {
    this.count = 0;
  }

  /**
   * Checks the typed code. A match closes the dialog (`closeDialog`), opens the
   * factory page and stores the pass only once that page is left; a mismatch
   * tells so and leaves the dialog and its text as they are.
   */
  async confirm(typed: string, closeDialog: () => void): Promise<boolean> {
    if (typed !== this.deps.accessCode()) {
      this.deps.wrongCode();
      return false;
    }
    this.count = 0;
    this.typed = "";
    closeDialog();
    await this.deps.openFactory();
    this.deps.markPassed();
    return true;
  }
}
