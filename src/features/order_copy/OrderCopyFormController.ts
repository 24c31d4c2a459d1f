import type { ApiResponse } from '../../core/api/ApiResponse';
import { Controller } from '../../core/controller/Controller';
import { describeError, log } from '../../core/log';
import { isObject, type JsonObject } from '../../core/reply';
import type { LocalFile } from '../../platform/files';
import { deviceAttachments, uploadOrderCopyDocument, type FileDevice } from './attachmentPipeline';
import type { OrderCopyApi, OrderCopyBody } from './orderCopyApi';

export type OrderCopyFormEvent =
  | { readonly kind: 'LoadOrderCopyMasters' }
  | { readonly kind: 'SubmitOrderCopy'; readonly body: OrderCopyBody }
  | { readonly kind: 'UpdateOrderCopy'; readonly id: number; readonly body: OrderCopyBody }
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
  | { readonly kind: 'OrderCopyFormError'; readonly message: string }
  | { readonly kind: 'OrderCopySubmitting' }
  | { readonly kind: 'OrderCopySaved'; readonly message: string }
  /** `progress` is the share of the file's bytes sent, 0 to 1; null until the platform reports any. */
  | { readonly kind: 'OrderCopyUploading'; readonly progress: number | null }
  | { readonly kind: 'OrderCopyUploadFailed'; readonly message: string };

/** The calls the form makes. */
export type OrderCopyFormApi = Pick<
  OrderCopyApi,
  'fetchOrderCopyMasters' | 'addOrderCopy' | 'updateOrderCopy' | 'uploadOrderCopyFile'
>;

export const FORM_MESSAGES = {
  loadFailed: 'Failed to load order copy data',
  submitFailed: 'Submission failed',
  updateFailed: 'Update failed',
  submitted: 'Order copy submitted successfully',
  updated: 'Order copy updated successfully',
} as const;

/** A refusal's own "message" when it has a text one. */
function replyMessage(reply: ApiResponse): string | null {
  const message = isObject(reply.body) ? reply.body.message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * The order copy form's holder: the masters for the two selection fields, the document upload
 * and the add or update of one order copy.
 */
export class OrderCopyFormController extends Controller<OrderCopyFormEvent, OrderCopyFormState> {
  /** The last masters the backend gave; kept so that a failed reload after an upload empties no list. */
  private masters: JsonObject | null = null;

  constructor(
    private readonly api: OrderCopyFormApi,
    private readonly device: FileDevice = deviceAttachments,
  ) {
    super({ kind: 'OrderCopyFormInitial' }, 'OrderCopyFormController');
  }

  protected readonly handlers = {
    LoadOrderCopyMasters: async () => {
      this.emit({ kind: 'OrderCopyMastersLoading' });
      try {
        const masters = await this.fetchMasters();
        this.emit(
          masters === null
            ? { kind: 'OrderCopyFormError', message: FORM_MESSAGES.loadFailed }
            : { kind: 'OrderCopyMastersLoaded', masters, fileName: null },
        );
      } catch (error) {
        log(describeError(error));
        this.emit({ kind: 'OrderCopyFormError', message: FORM_MESSAGES.loadFailed });
      }
    },

    SubmitOrderCopy: async ({ body }: { body: OrderCopyBody }) => {
      this.emit({ kind: 'OrderCopySubmitting' });
      try {
        const reply = await this.api.addOrderCopy(body);
        log(`Response status:  [32m${JSON.stringify(reply)} [0m`);
        if (reply.status === 200) this.emit({ kind: 'OrderCopySaved', message: FORM_MESSAGES.submitted });
        // A refusal is said out loud; the form then reloads its masters and keeps what was entered.
        else this.emit({ kind: 'OrderCopyFormError', message: replyMessage(reply) ?? FORM_MESSAGES.submitFailed });
      } catch (error) {
        log(describeError(error));
        this.emit({ kind: 'OrderCopyFormError', message: FORM_MESSAGES.submitFailed });
      }
    },

    UpdateOrderCopy: async ({ id, body }: { id: number; body: OrderCopyBody }) => {
      this.emit({ kind: 'OrderCopySubmitting' });
      try {
        const reply = await this.api.updateOrderCopy(id, body);
        log(`Response status:  [34m${JSON.stringify(reply)} [0m`);
        if (reply.status === 200) this.emit({ kind: 'OrderCopySaved', message: FORM_MESSAGES.updated });
        else this.emit({ kind: 'OrderCopyFormError', message: replyMessage(reply) ?? FORM_MESSAGES.updateFailed });
      } catch (error) {
        log(describeError(error));
        this.emit({ kind: 'OrderCopyFormError', message: FORM_MESSAGES.updateFailed });
      }
    },

    UploadOrderCopyFile: async ({ path, blob }: { path: string; blob?: Blob }) => {
      this.emit({ kind: 'OrderCopyUploading', progress: null });
      const file: LocalFile = blob ? { uri: path, blob } : { uri: path };
      const outcome = await uploadOrderCopyDocument(file, this.api, this.device, (share) => this.progress(share));
      if (outcome.kind === 'UploadRefused') {
        this.emit({ kind: 'OrderCopyUploadFailed', message: outcome.message });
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
