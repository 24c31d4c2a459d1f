import { wellFormed } from '../../core/text';

/** How a document is shown: a PDF, a picture, or not at all. */
export type AttachmentKind = 'pdf' | 'image' | 'unsupported';

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/**
 * The document's address: the stored name percent-encoded as one component, so a "/" or a
 * blank in it cannot reach another path on the backend. A lone half of a UTF-16 pair is
 * written as U+FFFD, as a browser would, instead of making the encoding throw.
 */
export function attachmentAddress(origin: string, prescriptionPath: string): string {
  return `${origin}/uploads/prescriptions/${encodeURIComponent(wellFormed(prescriptionPath))}`;
}

/** The kind by the text after the last ".", in lower case; a name without a "." has none. */
export function attachmentKind(prescriptionPath: string): AttachmentKind {
  const dot = prescriptionPath.lastIndexOf('.');
  if (dot === -1) return 'unsupported';
  const extension = prescriptionPath.slice(dot + 1).toLowerCase();
  if (extension === 'pdf') return 'pdf';
  return IMAGE_EXTENSIONS.has(extension) ? 'image' : 'unsupported';
}
