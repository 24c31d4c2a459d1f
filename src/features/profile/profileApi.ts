import type { ApiService, UploadFile, UploadResult } from '../../core/api/ApiService';

/** What the profile page asks of the backend: a new photo, and the sign-out. */
export type ProfileApi = {
  /**
   * Sends a new profile photo as the one part "image", streamed from the file and typed
   * "application/octet-stream" whatever the picture is. Never fails: trouble comes back as
   * `failed` with "Image upload failed: " and the error's text.
   */
  uploadProfilePhoto(file: UploadFile): Promise<UploadResult>;
  logout: ApiService['logout'];
};

export function profileApi(api: ApiService): ProfileApi {
  return {
    uploadProfilePhoto: (file) => {
      const part: UploadFile =
        'blob' in file
          ? { name: file.name, blob: file.blob.slice(0, file.blob.size, 'application/octet-stream') }
          : { name: file.name, uri: file.uri, mimeType: 'application/octet-stream' };
      return api.upload('/profile/upload-photo', 'image', part, {
        logPrefix: 'Error in imageUpload: ',
        messagePrefix: 'Image upload failed: ',
      });
    },
    logout: () => api.logout(),
  };
}
