import type { UploadFile } from '../../core/api/ApiService';
import type { ApiResponse } from '../../core/api/ApiResponse';
import { Controller } from '../../core/controller/Controller';
import { describeError, log } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';
import { isObject, readMessage, readObject, readText, ReplyError } from '../../core/reply';
import type { FileFacts, LocalFile } from '../../platform/files';
import type { ProfileApi } from './profileApi';

/** The stored photo name used when the user has none: the packaged placeholder picture. */
export const PLACEHOLDER_PHOTO = 'assets/images/profile.jpeg';

/** The largest photo the backend takes, in bytes (the refusal calls it 1.5 MB). */
export const MAX_PHOTO_BYTES = 1536000;

const PHOTO_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png']);

/** The profile as stored on the device. */
export type Profile = {
  readonly userName: string;
  readonly userEmail: string;
  readonly mobile: string;
  readonly profileImage: string;
};

export type ProfileState =
  | { readonly kind: 'ProfileInitial' }
  | ({ readonly kind: 'ProfileLoaded' } & Profile)
  /** A new photo is on its way to the backend; a second photo change waits for it to end. */
  | { readonly kind: 'ProfilePhotoUploading' }
  /** An upload was refused or failed. `id` tells two equal refusals in a row apart, so each is shown. */
  | { readonly kind: 'ProfileMessage'; readonly message: string; readonly id: number }
  /**
   * The backend took the new photo but the device could not keep its name: the photo is shown
   * for now, and the user is told that it was changed rather than that the upload failed.
   */
  | { readonly kind: 'ProfilePhotoChanged'; readonly id: number }
  | { readonly kind: 'SigningOut' }
  | { readonly kind: 'SignedOut' };

export type ProfileEvent = { readonly kind: 'LoadProfile' } | { readonly kind: 'ChangeProfilePhoto' } | { readonly kind: 'SignOut' };

/** The device facilities the profile uses: the gallery and the facts of a picked file. */
export type ProfileDevice = {
  pickImage: () => Promise<LocalFile | null>;
  readFileFacts: (file: LocalFile) => Promise<FileFacts>;
};

/**
 * The extension of a base name from its last "." on, lower-cased; empty when there is no "."
 * or the only one starts the name (".png" is a name without an extension).
 */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** A text a reader finds, or null when it is absent or not a text. */
function textOrNull(read: () => string | null): string | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof ReplyError) return null;
    throw error;
  }
}

function storedPhotoName(reply: ApiResponse): string | null {
  return textOrNull(() => {
    const inner = readObject(reply.body, 'body', null);
    return inner === null ? null : readText(inner, 'fileName', null);
  });
}

function refusalMessage(reply: ApiResponse): string {
  const data = isObject(reply.body) ? reply.body.data : undefined;
  return readMessage(reply.body) ?? readMessage(data) ?? 'Image upload failed';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The profile page's holder: the profile read from the device store, the photo upload and the
 * sign-out. Nothing is fetched to show the profile.
 */
export class ProfileController extends Controller<ProfileEvent, ProfileState> {
  private messages = 0;
  private signingOut = false;
  private changingPhoto = false;

  constructor(
    private readonly api: ProfileApi,
    private readonly device: ProfileDevice,
  ) {
    super({ kind: 'ProfileInitial' }, 'ProfileController');
  }

  protected readonly handlers = {
    LoadProfile: async () => {
      const store = await openStore();
      this.emit({
        kind: 'ProfileLoaded',
        userName: store.get('userName') ?? '',
        userEmail: store.get('userEmail') ?? '',
        mobile: store.get('mobile') ?? '',
        profileImage: store.get('profile_image') ?? PLACEHOLDER_PHOTO,
      });
    },

    ChangeProfilePhoto: async () => {
      // One photo change at a time: a second tap while the gallery is open or the photo is on
      // its way opens nothing.
      if (this.changingPhoto) return;
      this.changingPhoto = true;
      try {
        await this.changePhoto();
      } finally {
        this.changingPhoto = false;
      }
    },

    SignOut: async () => {
      // A second tap must not send a second call: refused for want of a session, it would
      // clear everything a confirmed sign-out keeps.
      if (this.signingOut) return;
      this.signingOut = true;
      this.emit({ kind: 'SigningOut' });
      let confirmed = false;
      try {
        confirmed = (await this.api.logout()).status === 200;
      } catch (error) {
        log(`Sign-out did not reach the backend: ${describeError(error)}`);
      }
      // Without the backend's word that the session is over, nothing of this user may stay behind.
      if (!confirmed) {
        try {
          await (await openStore()).removeAll();
        } catch (error) {
          // The loaded copy is already empty; the user must not be held on this page by a disk fault.
          log(`Clearing the stored session failed: ${describeError(error)}`);
        }
      }
      this.emit({ kind: 'SignedOut' });
    },
  };

  private async changePhoto(): Promise<void> {
    const picked = await this.device.pickImage();
    // The page may have gone while the gallery was open: then nothing is sent.
    if (picked === null || this.isClosed) return;
    const { name, size } = await this.device.readFileFacts(picked);
    if (this.isClosed) return;
    // The type is judged before the size: a large file of a wrong type gets the type message.
    if (!PHOTO_EXTENSIONS.has(extensionOf(name))) return this.refuse('Only JPG, JPEG or PNG allowed');
    if (size > MAX_PHOTO_BYTES) return this.refuse('Image size must be under 1.5 MB');
    const file: UploadFile = picked.blob ? { name, blob: picked.blob } : { name, uri: picked.uri, mimeType: 'application/octet-stream' };
    if (this.signingOut) return;
    this.emit({ kind: 'ProfilePhotoUploading' });
    const result = await this.api.uploadProfilePhoto(file);
    // A sign-out begun meanwhile has cleared this user's keys: the photo's name must not come back.
    // Nor is anything stored once the page has gone.
    if (this.signingOut || this.isClosed) return;
    if (result.kind === 'failed') return this.refuse(result.message);
    const { reply } = result;
    if (reply.status !== 200) return this.refuse(refusalMessage(reply));
    const fileName = storedPhotoName(reply);
    if (fileName === null) {
      log('Photo uploaded, but the reply names no "fileName"');
      // Nothing changes: the profile is drawn as it was.
      await this.add({ kind: 'LoadProfile' });
      return;
    }
    let kept = true;
    try {
      await (await openStore()).set('profile_image', fileName);
    } catch (error) {
      // The backend has the photo, so this is no failed upload. The loaded copy holds the new
      // name already; only the device's own copy of it may be lost by the next start.
      kept = false;
      log(`The new photo's name could not be stored: ${describeError(error)}`);
    }
    await this.add({ kind: 'LoadProfile' });
    if (!kept && !this.signingOut) {
      this.messages += 1;
      this.emit({ kind: 'ProfilePhotoChanged', id: this.messages });
    }
  }

  /** A picker or file failure before the upload ends in the same message as a failed upload. */
  protected override onFailure(event: ProfileEvent, error: unknown): void {
    if (event.kind === 'ChangeProfilePhoto') this.refuse(`Image upload failed: ${errorText(error)}`);
  }

  private refuse(message: string): void {
    // Once sign-out has begun the page is on its way to the login page: a refusal would take
    // the spinner's place and its bar would stay on over the login page.
    if (this.signingOut) return;
    this.messages += 1;
    this.emit({ kind: 'ProfileMessage', message, id: this.messages });
  }
}
