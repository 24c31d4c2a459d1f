// The device's encrypted store cannot run under Jest; this keeps its three calls in memory.
const items = new Map<string, string>();
const unreadable = new Set<string>();

export async function getItemAsync(key: string): Promise<string | null> {
  if (unreadable.has(key)) throw new Error(`Could not decrypt the value for key '${key}'`);
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  unreadable.delete(key);
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  unreadable.delete(key);
  items.delete(key);
}

/** Makes the stored entry under `key` one the device can no longer decrypt, as after a restore. */
export function __makeUnreadable(key: string): void {
  unreadable.add(key);
}

export function __reset(): void {
  items.clear();
  unreadable.clear();
}
