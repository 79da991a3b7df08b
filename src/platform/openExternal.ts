/** Hands an address to whichever application of the system opens it; false when none can. */
export async function openExternal(address: string): Promise<boolean> {
  return window.open(address, '_blank', 'noopener') !== null
}
