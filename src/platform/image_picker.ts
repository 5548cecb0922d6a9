import { Capacitor } from '@capacitor/core';
import { safeFileName } from './file_picker';
import { platform } from './index';

/** A photo from the camera or the gallery, as a file of the app's file system. */
export interface PickedImage {
  /** The last segment of `path`. */
  name: string;
  /** Absolute local path that `platform().files` reads. */
  path: string;
  /** A URL an image element shows. */
  previewUrl: string;
}

/**
 * The phone's camera and photo gallery: `@capacitor/camera` on Android, a file input (with
 * `capture` for the camera) in the browser, `MemoryImagePicker` in tests. Cancelling answers no
 * photo; a refused permission or a broken camera fails with an `ImagePickerError`.
 */
export interface ImagePicker {
  /** One photo from the camera, or null when the user cancelled. */
  takePhoto(): Promise<PickedImage | null>;
  /** Photos chosen in the gallery, in the order the picker answers them; none when cancelled. */
  pickImages(): Promise<PickedImage[]>;
  /** Lets go of photos no longer needed: their previews, and the copies the picker made of them. */
  release(images: readonly PickedImage[]): void;
}

/** The camera or the gallery could not be used; its text form is the message alone. */
export class ImagePickerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagePickerError';
  }
  override toString(): string {
    return this.message;
  }
}

export const IMAGE_PICKER_MESSAGES = {
  cameraPermission: '카메라 권한이 없습니다. 설정에서 카메라 권한을 허용해주세요.',
  photosPermission: '사진 접근 권한이 없습니다. 설정에서 사진 권한을 허용해주세요.',
  camera: '카메라를 열 수 없습니다.',
  gallery: '갤러리를 열 수 없습니다.',
  unreadable: '선택한 사진을 불러올 수 없습니다.',
} as const;

let current: ImagePicker | null = null;

/** The installed image picker; without one, the picker of this runtime. */
export function imagePicker(): ImagePicker {
  current ??= Capacitor.isNativePlatform() ? nativeImagePicker : webImagePicker;
  return current;
}

/** Replaces the image picker (tests install a `MemoryImagePicker`). */
export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}

const PHOTO_DIR = 'receipt_photos';
let pickCounter = 0;

/** The picker's own directory for one photo, below the app's temporary directory. */
async function photoDir(): Promise<string> {
  pickCounter += 1;
  return `${await platform().files.tempDir()}/${PHOTO_DIR}/${Date.now()}-${pickCounter}`;
}

/** Deletes the picker's own copies; a photo elsewhere (the phone's gallery) is never touched. */
async function deleteOwnCopies(images: readonly PickedImage[]): Promise<void> {
  const own = `${await platform().files.tempDir()}/${PHOTO_DIR}/`;
  for (const image of images) {
    if (image.path.startsWith(own) && !image.path.includes('/../')) {
      await platform()
        .files.delete(image.path)
        .catch(() => {});
    }
  }
}

// ---- browser ----

function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

/** Copies chosen files into the app's file system; those that cannot be copied are left out. */
async function keepFiles(files: File[]): Promise<PickedImage[]> {
  const kept: PickedImage[] = [];
  for (const file of files) {
    try {
      const name = safeFileName(file.name);
      const path = `${await photoDir()}/${name}`;
      await platform().files.write(path, new Uint8Array(await file.arrayBuffer()));
      kept.push({ name, path, previewUrl: URL.createObjectURL(file) });
    } catch {
      // left out; reported below when nothing could be kept
    }
  }
  if (files.length > 0 && kept.length === 0) throw new ImagePickerError(IMAGE_PICKER_MESSAGES.unreadable);
  return kept;
}

const webImagePicker: ImagePicker = {
  takePhoto: async () =>
    (await keepFiles((await chooseFiles({ multiple: false, capture: true })).slice(0, 1)))[0] ?? null,
  pickImages: async () => keepFiles(await chooseFiles({ multiple: true, capture: false })),
  release: (images) => {
    for (const image of images) if (image.previewUrl.startsWith('blob:')) URL.revokeObjectURL(image.previewUrl);
    void deleteOwnCopies(images);
  },
};

// ---- Android ----

function camera() {
  // Wrapped: the plugin proxy answers every property, `then` included (see geolocation).
  return import('@capacitor/camera').then((m) => ({ plugin: m.Camera, MediaTypeSelection: m.MediaTypeSelection }));
}

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  return /cancel/i.test(message);
}

async function ensurePermission(kind: 'camera' | 'photos'): Promise<void> {
  const { plugin } = await camera();
  let state = (await plugin.checkPermissions())[kind];
  if (state === 'prompt' || state === 'prompt-with-rationale') {
    state = (await plugin.requestPermissions({ permissions: [kind] }))[kind];
  }
  if (state === 'denied') {
    throw new ImagePickerError(
      kind === 'camera' ? IMAGE_PICKER_MESSAGES.cameraPermission : IMAGE_PICKER_MESSAGES.photosPermission,
    );
  }
}

/** A photo the plugin answered, as a file of ours: the camera's own file in our cache, or a copy. */
async function keepNative(result: { uri?: string; webPath?: string }, index: number): Promise<PickedImage | null> {
  const tempDir = await platform().files.tempDir();
  const local = result.uri?.startsWith('file://') ? decodeURIComponent(result.uri.slice('file://'.length)) : null;
  if (local?.startsWith(`${tempDir}/`)) {
    const name = local.slice(local.lastIndexOf('/') + 1);
    return { name, path: local, previewUrl: Capacitor.convertFileSrc(local) };
  }
  const source = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : null);
  if (!source) return null;
  try {
    const bytes = new Uint8Array(await (await fetch(source)).arrayBuffer());
    const name = safeFileName(local?.slice(local.lastIndexOf('/') + 1) || `photo_${Date.now()}_${index}.jpg`);
    const path = `${await photoDir()}/${name}`;
    await platform().files.write(path, bytes);
    return { name, path, previewUrl: Capacitor.convertFileSrc(path) };
  } catch {
    return null;
  }
}

const nativeImagePicker: ImagePicker = {
  takePhoto: async () => {
    await ensurePermission('camera');
    const { plugin } = await camera();
    let result: Awaited<ReturnType<typeof plugin.takePhoto>>;
    try {
      result = await plugin.takePhoto({ quality: 85, correctOrientation: true, saveToGallery: false });
    } catch (e) {
      if (isCancel(e)) return null;
      throw new ImagePickerError(IMAGE_PICKER_MESSAGES.camera);
    }
    const kept = await keepNative(result, 0);
    if (!kept) throw new ImagePickerError(IMAGE_PICKER_MESSAGES.unreadable);
    return kept;
  },
  pickImages: async () => {
    const { plugin, MediaTypeSelection } = await camera();
    let results: Awaited<ReturnType<typeof plugin.chooseFromGallery>>['results'];
    try {
      results = (
        await plugin.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: true,
          limit: 0,
          quality: 85,
        })
      ).results;
    } catch (e) {
      if (isCancel(e)) return [];
      throw new ImagePickerError(IMAGE_PICKER_MESSAGES.gallery);
    }
    const kept: PickedImage[] = [];
    for (const [i, result] of results.entries()) {
      const image = await keepNative(result, i);
      if (image) kept.push(image);
    }
    if (results.length > 0 && kept.length === 0) throw new ImagePickerError(IMAGE_PICKER_MESSAGES.unreadable);
    return kept;
  },
  release: (images) => {
    void deleteOwnCopies(images);
  },
};

// ---- tests ----

/** A picker for tests: answers the queued photos and selections in order, then nothing. */
export class MemoryImagePicker implements ImagePicker {
  /** Next camera answers: a photo, null (cancelled) or a failure. */
  readonly photos: (PickedImage | null | Error)[] = [];
  /** Next gallery answers. */
  readonly selections: (PickedImage[] | Error)[] = [];
  readonly calls: string[] = [];
  readonly released: PickedImage[] = [];

  async takePhoto(): Promise<PickedImage | null> {
    this.calls.push('takePhoto');
    const next = this.photos.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickImages(): Promise<PickedImage[]> {
    this.calls.push('pickImages');
    const next = this.selections.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }

  release(images: readonly PickedImage[]): void {
    this.released.push(...images);
  }
}

/** A picked photo for tests, at `/tmp/photos/<name>`. */
export function memoryImage(name: string): PickedImage {
  return { name, path: `/tmp/photos/${name}`, previewUrl: `memory:${name}` };
}
