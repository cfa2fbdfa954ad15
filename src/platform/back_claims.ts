// The views that have claimed the back action (BackButton.claim), shared by the browser's and
// the phone's back buttons: the latest claim takes a press, and one released goes at once.

export class BackClaims {
  private readonly claims: Array<{ onBack: () => void }> = [];

  get any(): boolean {
    return this.claims.length > 0;
  }

  /** Adds a claim; gives the call that releases it, which then calls `released` (once). */
  add(onBack: () => void, released: () => void = () => {}): () => void {
    const claim = { onBack };
    this.claims.push(claim);
    return () => {
      const index = this.claims.indexOf(claim);
      if (index < 0) return;
      this.claims.splice(index, 1);
      released();
    };
  }

  /** Hands a press to the latest claim; false when no view has claimed it. */
  take(): boolean {
    const claim = this.claims.at(-1);
    claim?.onBack();
    return claim !== undefined;
  }
}
