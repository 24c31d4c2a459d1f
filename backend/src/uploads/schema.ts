import { DocumentUploadReply, PhotoUploadReply, StoredFileParams } from '../../../contract/uploads.js';

export const storedFileRoute = { schema: { params: StoredFileParams } };

// The file comes as one multipart part, judged by its bytes rather than by a schema.
export const documentUploadRoute = { schema: { consumes: ['multipart/form-data'], response: { 200: DocumentUploadReply } } };

export const photoUploadRoute = { schema: { consumes: ['multipart/form-data'], response: { 200: PhotoUploadReply } } };
