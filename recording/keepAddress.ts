/** The address of the shown screen, to put back after a refused leave; apps have none. */
export function currentAddress(): string | null {
  return null;
}

/** Puts the address back after the browser's back was refused: a no-op in the app. */
export function restoreAddress(address: string | null): void {
  void address;
}
