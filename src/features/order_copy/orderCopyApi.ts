import type { ApiResponse } from '../../core/api/ApiResponse';
import type { ApiService, RawReply, UploadFile } from '../../core/api/ApiService';
import { decodeJson, UnreadableReplyError } from '../../core/api/http';
import { describeError, log } from '../../core/log';
import { sendFile } from '../../platform/fileUpload';

/** The form's body of an add or an update, keys in the order the form builds them. */
export type OrderCopyBody = Readonly<Record<string, unknown>>;

/** Called with the share of the file's bytes sent so far, from 0 to 1. */
export type UploadProgress = (share: number) => void;

/** The order copy endpoints. None has a time-out of its own; every reply comes back whatever its status. */
export type OrderCopyApi = {
  fetchOrderCopyMasters(): Promise<ApiResponse>;
  fetchOrderCopies(): Promise<ApiResponse>;
  /**
   * Records a new order copy under `idempotencyKey`. A 200 is a save whatever its body: when
   * the body cannot be read the reply's body is null. Any other unreadable reply throws
   * `UnreadableReplyError`.
   */
  addOrderCopy(body: OrderCopyBody, idempotencyKey: string): Promise<ApiResponse>;
  /** Sends the body after "prescriptionID", which tells the backend to change that order copy; replies as an add. */
  updateOrderCopy(id: number, body: OrderCopyBody, idempotencyKey: string): Promise<ApiResponse>;
  /** Never fails: trouble comes back as status 500 with "File upload failed: " and the error's text. */
  uploadOrderCopyFile(file: UploadFile, onProgress?: UploadProgress): Promise<ApiResponse>;
};

export function orderCopyApi(api: ApiService): OrderCopyApi {
  return {
    fetchOrderCopyMasters: async () => {
      const reply = await api.call('GET', '/v2/masters', { withToken: true });
      log(JSON.stringify(reply.body));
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

/**
 * Posts an add or an update. The backend has stored the order copy once it says 200, so a
 * 200 whose body is empty, not JSON or cut off is still that save: calling it a failure would
 * have the user submit it a second time.
 */
async function save(api: ApiService, body: OrderCopyBody, idempotencyKey: string): Promise<ApiResponse> {
  let reply: RawReply;
  try {
    reply = await api.send('POST', '/sale/add', { withToken: true, body, idempotencyKey });
  } catch (error) {
    if (error instanceof UnreadableReplyError && error.status === 200) return savedUnread(error.reason);
    throw error;
  }
  try {
    return { status: reply.status, body: decodeJson(reply.bytes, reply.contentType) };
  } catch (error) {
    if (reply.status === 200) return savedUnread(error);
    throw new UnreadableReplyError(reply.status, error);
  }
}

function savedUnread(reason: unknown): ApiResponse {
  log(`Saved; the reply's body could not be read: ${describeError(reason)}`);
  return { status: 200, body: null };
}
