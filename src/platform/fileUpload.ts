import { File, UploadType } from 'expo-file-system';

import type { FileSender } from '../core/api/ApiService';

/**
 * On the phone the file system's upload task streams the part from the file on disk and
 * reports the bytes sent; the part's file name is the file's own.
 */
export const sendFile: FileSender = async ({ url, field, file, headers, onProgress }) => {
  if ('blob' in file) throw new Error('The phone uploads files from disk, not from memory');
  const task = new File(file.uri).createUploadTask(url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: field,
    mimeType: file.mimeType,
    headers: { ...headers },
    onProgress: onProgress && ((progress) => onProgress(progress.bytesSent, progress.totalBytes)),
  });
  const result = await task.uploadAsync();
  return { status: result.status, text: result.body };
};
