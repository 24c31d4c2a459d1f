// Type-only: at run time the browser build resolves './galleryPicker' to this very file.
import type * as Phone from './galleryPicker';

/** The pictures a profile photo can be; the browser's file dialog offers only these. */
const PHOTO_FILE_TYPES = 'image/jpeg,image/png,.jpg,.jpeg,.png';

/**
 * In the browser the gallery is a file input that offers pictures only. The file picked is
 * handed on as it is, whatever it turns out to be (a dialog can still be switched to "all
 * files", or a file dropped on it): the photo's own checks refuse what is not a picture, in
 * one plain sentence, instead of the picker failing with a message of its own.
 */
export const pickGalleryImage: typeof Phone.pickGalleryImage = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PHOTO_FILE_TYPES;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file ? { uri: URL.createObjectURL(file), blob: file } : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
