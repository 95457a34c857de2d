/** What a hold on the back gives the screen. */
export interface HeldBack {
  /** Ends the hold; resolves once the browser's history is as it was before it. */
  release(): Promise<void>;
  /** Ends the hold and makes the back that the user asked for. */
  goOn(): void;
}

export interface BrowserBackPort {
  /** Keeps the browser's back from taking the screen away unasked: a back calls `onBack` instead. */
  hold(onBack: () => void): HeldBack;
}
