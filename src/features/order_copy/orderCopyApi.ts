import type { OrderCopyRequest } from '../../../contract/orders';
import type { ApiResponse } from '../../core/api/ApiResponse';
import type { ApiService, UploadFile, UploadResult } from '../../core/api/ApiService';
import type { SaveResult } from '../../core/api/SaveResult';
import { debugLog } from '../../core/log';
import { ReplyError, asObject, isObject, readInt, readText } from '../../core/reply';
import { sendFile } from '../../platform/fileUpload';

/** The form's body of an add or an update, keys in the order the form builds them. */
export type OrderCopyBody = Readonly<OrderCopyRequest>;

/** An id field: a number, or a text of digits. */
function checkId(body: Readonly<Record<string, unknown>>, key: string, optional: boolean): void {
  const value = body[key];
  if (optional && value === undefined) return;
  if (!Number.isInteger(value) && typeof value !== 'string') throw new ReplyError(`"${key}" is not an id`);
}

/**
 * A body kept on the device, read back: each field of its type, or a `ReplyError`. The object
 * itself is handed back, keys in the order it was first sent in, so that a repeat under the
 * same key sends the very same body.
 */
export function readOrderCopyBody(value: unknown): OrderCopyBody {
  const body = asObject(value, 'body');
  readText(body, 'entry_date');
  readInt(body, 'total_prescriptions');
  checkId(body, 'team', false);
  checkId(body, 'speciality', false);
  readText(body, 'doctor');
  for (const key of ['comments', 'msl_code', 'file']) readText(body, key, null);
  checkId(body, 'prescriptionID', true);
  return body as OrderCopyBody;
}

/** Called with the share of the file's bytes sent so far, from 0 to 1. */
export type UploadProgress = (share: number) => void;

/** The order copy endpoints. None has a time-out of its own; every reply comes back whatever its status. */
export type OrderCopyApi = {
  fetchOrderCopyMasters(): Promise<ApiResponse>;
  fetchOrderCopies(): Promise<ApiResponse>;
  /** Records a new order copy under `idempotencyKey`. Never fails: every outcome is a `SaveResult`. */
  addOrderCopy(body: OrderCopyBody, idempotencyKey: string): Promise<SaveResult>;
  /** Sends the body after "prescriptionID", which tells the backend to change that order copy; answers as an add. */
  updateOrderCopy(id: number, body: OrderCopyBody, idempotencyKey: string): Promise<SaveResult>;
  /** Never fails: trouble comes back as `failed` with "File upload failed: " and the error's text. */
  uploadOrderCopyFile(file: UploadFile, onProgress?: UploadProgress): Promise<UploadResult>;
};

export function orderCopyApi(api: ApiService): OrderCopyApi {
  return {
    fetchOrderCopyMasters: async () => {
      const reply = await api.call('GET', '/v2/masters', { withToken: true });
      debugLog(JSON.stringify(reply.body));
      return reply;
    },
    fetchOrderCopies: () => api.call('GET', '/v2/all', { withToken: true }),
    addOrderCopy: (body, idempotencyKey) => save(api, body, idempotencyKey),
    updateOrderCopy: (id, body, idempotencyKey) => {
      // The id of the record being edited is sent whatever the body says, and always first.
      const { prescriptionID: _fromBody, ...fields } = body;
      return save(api, { prescriptionID: id, ...fields }, idempotencyKey);
    },
    uploadOrderCopyFile: (file, onProgress) => {
      // The part is typed as plain bytes whatever the document is; the backend judges it by its content.
      const part: UploadFile =
        'blob' in file
          ? { name: file.name, blob: file.blob.slice(0, file.blob.size, 'application/octet-stream') }
          : { name: file.name, uri: file.uri, mimeType: 'application/octet-stream' };
      return api.upload(
        '/v2/prescriptions/upload',
        'file',
        part,
        { logPrefix: 'Error in prescriptionUpload: ', messagePrefix: 'File upload failed: ' },
        { send: sendFile, onProgress },
      );
    },
  };
}

/** Posts an add or an update; `ApiService.save` reads the reply. */
function save(api: ApiService, body: OrderCopyBody, idempotencyKey: string): Promise<SaveResult> {
  return api.save({ path: '/sale/add', body, idempotencyKey });
}

function textAt(body: unknown, ...keys: string[]): string | null {
  let value: unknown = body;
  for (const key of keys) {
    if (!isObject(value)) return null;
    value = value[key];
  }
  return typeof value === 'string' ? value : null;
}

/** The stored name from an accepted upload's reply: the first of the three places that has one, else "". */
export function storedFileName(body: unknown): string {
  return textAt(body, 'fileName') ?? textAt(body, 'body', 'fileName') ?? textAt(body, 'file_name') ?? '';
}
