/** A benchmark's targets: each is printed as it is checked, and the run fails when one was missed. */
export class Targets {
  private readonly missed: string[] = [];

  check(ok: boolean, what: string): void {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
    if (!ok) this.missed.push(what);
  }

  /** Ends the process with a failure status when a target was missed. */
  finish(): void {
    if (this.missed.length === 0) return;
    console.log(`\n${this.missed.length} target(s) missed`);
    process.exit(1);
  }
}
