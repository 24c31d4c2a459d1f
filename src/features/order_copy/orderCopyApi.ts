import type { ApiResponse } from '../../core/api/ApiResponse';
import type { ApiService, UploadFile } from '../../core/api/ApiService';
import { log } from '../../core/log';
import { sendFile } from '../../platform/fileUpload';

/** The form's body of an add or an update, keys in the order the form builds them. */
export type OrderCopyBody = Readonly<Record<string, unknown>>;

/** Called with the share of the file's bytes sent so far, from 0 to 1. */
export type UploadProgress = (share: number) => void;

/** The order copy endpoints. None has a time-out of its own; every reply comes back whatever its status. */
export type OrderCopyApi = {
  fetchOrderCopyMasters(): Promise<ApiResponse>;
  fetchOrderCopies(): Promise<ApiResponse>;
  addOrderCopy(body: OrderCopyBody): Promise<ApiResponse>;
  /** Sends the body after "prescriptionID", which tells the backend to change that order copy. */
  updateOrderCopy(id: number, body: OrderCopyBody): Promise<ApiResponse>;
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
    addOrderCopy: (body) => api.call('POST', '/sale/add', { withToken: true, body }),
    updateOrderCopy: (id, body) => {
      // The id of the record being edited is sent whatever the body says, and always first.
      const { prescriptionID: _fromBody, ...fields } = body;
      return api.call('POST', '/sale/add', { withToken: true, body: { prescriptionID: id, ...fields } });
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
