import type { ApiService } from '../../core/api/ApiService';
import type { LocalFile } from '../../platform/files';
import type { Outbox, OutboxItem } from './Outbox';

/**
 * The pages reach the outbox through here: its code is fetched when it is first needed, so
 * neither the start nor the pages that share it carry it.
 */
export function loadOutbox(api: ApiService): Promise<Outbox> {
  return import('./outboxService').then(({ outboxFor }) => outboxFor(api));
}

/** An item taken out of the outbox to be corrected, waiting for the form that shows it. */
let handedOver: { item: OutboxItem; file: LocalFile | null } | null = null;

/** Takes the item out of the outbox for the next form to open with. False when it is gone or on its way. */
export async function editFromOutbox(outbox: Outbox, item: OutboxItem): Promise<boolean> {
  const taken = await outbox.takeForEdit(item.id);
  handedOver = taken;
  return taken !== null;
}

/** The item handed over for correction, once: the form that takes it owns it. */
export function takeHandedOver(): { item: OutboxItem; file: LocalFile | null } | null {
  const taken = handedOver;
  handedOver = null;
  return taken;
}
