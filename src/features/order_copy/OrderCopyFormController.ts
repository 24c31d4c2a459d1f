import type { SaveResult } from '../../core/api/SaveResult';
import { Controller } from '../../core/controller/Controller';
import { debugLog, describeError, log } from '../../core/log';
import { isObject, type JsonObject } from '../../core/reply';
import type { LocalFile } from '../../platform/files';
import { deviceAttachments, uploadOrderCopyDocument, type FileDevice } from './attachmentPipeline';
import type { OrderCopyApi, OrderCopyBody } from './orderCopyApi';

export type OrderCopyFormEvent =
  | { readonly kind: 'LoadOrderCopyMasters' }
  /** `idempotencyKey` is sent with the save: the same key again only for a retry of the same entries. */
  | { readonly kind: 'SubmitOrderCopy'; readonly body: OrderCopyBody; readonly idempotencyKey: string }
  | { readonly kind: 'UpdateOrderCopy'; readonly id: number; readonly body: OrderCopyBody; readonly idempotencyKey: string }
  /** `path` is the chosen file's address; in the browser `blob` is the chosen file itself. */
  | { readonly kind: 'UploadOrderCopyFile'; readonly path: string; readonly blob?: Blob };

export type OrderCopyFormState =
  | { readonly kind: 'OrderCopyFormInitial' }
  | { readonly kind: 'OrderCopyMastersLoading' }
  | {
      readonly kind: 'OrderCopyMastersLoaded';
      /** The decoded "/v2/masters" body, or an empty object when none could be had. */
      readonly masters: JsonObject;
      /** The stored name of a file just uploaded; null otherwise. */
      readonly fileName: string | null;
    }
  /** `failure` tells how a save failed; a failed load of the masters has none. */
  | { readonly kind: 'OrderCopyFormError'; readonly message: string; readonly failure?: SaveFailure }
  | { readonly kind: 'OrderCopySubmitting' }
  | { readonly kind: 'OrderCopySaved'; readonly message: string }
  /** `progress` is the share of the file's bytes sent, 0 to 1; null until the platform reports any. */
  | { readonly kind: 'OrderCopyUploading'; readonly progress: number | null }
  | { readonly kind: 'OrderCopyUploadFailed'; readonly message: string }
  /** The upload found no connection: the picked document stays in the form, to go with the order copy later. */
  | { readonly kind: 'OrderCopyUploadDeferred' };

/**
 * How a save failed: `refused` by the backend (nothing stored, a new key next time);
 * `offline`, no connection; `unconfirmed`, no answer to trust (a 5xx, a time-out, a reply that
 * is not the backend's, a request still being processed). After the last two the backend may
 * have stored it, so the same entries go again under the same key.
 */
export type SaveFailure = 'refused' | 'offline' | 'unconfirmed';

/** The calls the form makes. */
export type OrderCopyFormApi = Pick<OrderCopyApi, 'fetchOrderCopyMasters' | 'addOrderCopy' | 'updateOrderCopy' | 'uploadOrderCopyFile'>;

export const FORM_MESSAGES = {
  loadFailed: 'Failed to load order copy data',
  submitFailed: 'Submission failed',
  updateFailed: 'Update failed',
  submitted: 'Order copy submitted successfully',
  updated: 'Order copy updated successfully',
} as const;

/** How a save that did not go through failed, as the form keeps its key and draft for it. */
function failureOf(result: Exclude<SaveResult, { kind: 'saved' }>): SaveFailure {
  if (result.kind === 'refused') return 'refused';
  return result.kind === 'offline' ? 'offline' : 'unconfirmed';
}

/** The backend's own words for a failed save, when it gave any. */
function failureMessage(result: Exclude<SaveResult, { kind: 'saved' }>): string | null {
  return result.kind === 'offline' ? null : result.message;
}

/**
 * The order copy form's holder: the masters for the two selection fields, the document upload
 * and the add or update of one order copy.
 */
export class OrderCopyFormController extends Controller<OrderCopyFormEvent, OrderCopyFormState> {
  /** The last masters the backend gave; kept so that a failed reload after an upload empties no list. */
  private masters: JsonObject | null = null;
  private saving = false;

  constructor(
    private readonly api: OrderCopyFormApi,
    private readonly device: FileDevice = deviceAttachments,
  ) {
    super({ kind: 'OrderCopyFormInitial' }, 'OrderCopyFormController');
  }

  protected readonly handlers = {
    LoadOrderCopyMasters: async () => {
      this.emit({ kind: 'OrderCopyMastersLoading' });
      // The form comes back after a failed save or a saved add with masters it had: without a
      // connection a failed reload would otherwise take the form, and what was typed, off the page.
      const earlier = this.masters;
      let masters: JsonObject | null = null;
      try {
        masters = await this.fetchMasters();
      } catch (error) {
        log(describeError(error));
      }
      if (masters === null && earlier !== null) log('Reloading the masters failed; the form keeps the ones it has');
      const shown = masters ?? earlier;
      this.emit(
        shown === null
          ? { kind: 'OrderCopyFormError', message: FORM_MESSAGES.loadFailed }
          : { kind: 'OrderCopyMastersLoaded', masters: shown, fileName: null },
      );
    },

    // A refusal is said out loud; the form then reloads its masters and keeps what was entered.
    SubmitOrderCopy: ({ body, idempotencyKey }: { body: OrderCopyBody; idempotencyKey: string }) =>
      this.save(() => this.api.addOrderCopy(body, idempotencyKey), '32', FORM_MESSAGES.submitted, FORM_MESSAGES.submitFailed),

    UpdateOrderCopy: ({ id, body, idempotencyKey }: { id: number; body: OrderCopyBody; idempotencyKey: string }) =>
      this.save(() => this.api.updateOrderCopy(id, body, idempotencyKey), '34', FORM_MESSAGES.updated, FORM_MESSAGES.updateFailed),

    UploadOrderCopyFile: async ({ path, blob }: { path: string; blob?: Blob }) => {
      this.emit({ kind: 'OrderCopyUploading', progress: null });
      const file: LocalFile = blob ? { uri: path, blob } : { uri: path };
      const outcome = await uploadOrderCopyDocument(file, this.api, this.device, (share) => this.progress(share));
      if (outcome.kind === 'UploadRefused') {
        this.emit(outcome.offline ? { kind: 'OrderCopyUploadDeferred' } : { kind: 'OrderCopyUploadFailed', message: outcome.message });
        return;
      }
      // The file is stored whatever the reload gives: a failed reload keeps the last good masters.
      let masters: JsonObject | null = null;
      try {
        masters = await this.fetchMasters();
      } catch (error) {
        log(`Reloading the masters after an upload failed: ${describeError(error)}`);
      }
      this.emit({ kind: 'OrderCopyMastersLoaded', masters: masters ?? this.masters ?? {}, fileName: outcome.fileName });
    },
  };

  /**
   * One add or update at a time: a second Submit that lands before the spinner is drawn (two
   * taps in one moment) is dropped here, before anything is sent.
   */
  private async save(send: () => Promise<SaveResult>, colour: string, saved: string, failed: string): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.emit({ kind: 'OrderCopySubmitting' });
    try {
      const result = await send();
      debugLog(`Response status:  [${colour}m${JSON.stringify(result)} [0m`);
      if (result.kind === 'saved') this.emit({ kind: 'OrderCopySaved', message: saved });
      else this.emit({ kind: 'OrderCopyFormError', message: failureMessage(result) ?? failed, failure: failureOf(result) });
    } catch (error) {
      // Nothing was read of a reply (the token could not be read, say): whether it went out is unknown.
      log(describeError(error));
      this.emit({ kind: 'OrderCopyFormError', message: failed, failure: 'unconfirmed' });
    } finally {
      this.saving = false;
    }
  }

  /** The masters body of a 200 reply, remembered; null for any other reply. */
  private async fetchMasters(): Promise<JsonObject | null> {
    const reply = await this.api.fetchOrderCopyMasters();
    if (reply.status !== 200 || !isObject(reply.body)) return null;
    this.masters = reply.body;
    return reply.body;
  }

  /** Publishes whole percents only, and only while the upload is what the form shows. */
  private progress(share: number): void {
    if (this.state.kind !== 'OrderCopyUploading' || !Number.isFinite(share)) return;
    const rounded = Math.round(Math.min(1, Math.max(0, share)) * 100) / 100;
    this.emit({ kind: 'OrderCopyUploading', progress: rounded });
  }

  protected override onFailure(event: OrderCopyFormEvent, error: unknown): void {
    if (event.kind === 'UploadOrderCopyFile') {
      this.emit({ kind: 'OrderCopyUploadFailed', message: `File upload failed: ${describeError(error)}` });
    } else if (event.kind === 'LoadOrderCopyMasters') {
      this.emit({ kind: 'OrderCopyFormError', message: FORM_MESSAGES.loadFailed });
    }
  }
}
