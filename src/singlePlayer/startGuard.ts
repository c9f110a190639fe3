// One board per start however fast the buttons are tapped: the first tap takes the guard at
// once, before any wait, and only the board's closing or the start's failure gives it back.

export class StartGuard {
  private busy = false;

  get taken(): boolean {
    return this.busy;
  }

  /**
   * Runs `start` unless a start is under way. A start that throws or rejects gives the guard
   * back and passes its failure on; one that opens a board keeps it until `release`.
   */
  run<T>(start: () => T | Promise<T>): Promise<T> | null {
    if (this.busy) return null;
    this.busy = true;
    let result: Promise<T>;
    try {
      result = Promise.resolve(start());
    } catch (error) {
      this.busy = false;
      return Promise.reject(error);
    }
    return result.catch((error: unknown) => {
      this.busy = false;
      throw error;
    });
  }

  /** The board of the start closed. */
  release(): void {
    this.busy = false;
  }
}
