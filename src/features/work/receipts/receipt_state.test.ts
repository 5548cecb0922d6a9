/*
 * Exercises the receipt tab's state without drawing it: choosing, limiting, removing and
 * submitting photos. An in-memory picker hands out queued results and records what is released, an
 * in-memory platform holds the file bytes, and the snack functions are replaced by ones that log
 * text. Tests therefore compare three things after each action: the selection, the messages shown
 * and the copies let go. Uploads are stubbed, in some cases with a promise the test settles itself
 * to act while one is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortalError } from '../../../models/portal_error';
import { setPlatform } from '../../../platform';
import { ImagePickerError, MemoryImagePicker, memoryImage } from '../../../platform/image_picker';
import { createMemoryPlatform } from '../../../platform/memory';
import { ReceiptService } from './receipt_service';
import { isImageData, MAX_RECEIPTS, ReceiptTabState } from './receipt_state';

/**
 * vi.mock is moved above the imports, so the array its factory uses must be hoisted as well.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../../ui/snack', () => ({
  // Prefixes record the kind of message: green for success, red for an error, none for a neutral
  // notice.
  showSnack: (m: string, o?: { background?: string }) => snacks.push(o?.background === '#4CAF50' ? `green:${m}` : m),
  showErrorSnack: (m: string) => snacks.push(`red:${m}`),
}));

/**
 * The first three bytes are what isImageData checks for a JPEG.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
let mem: ReturnType<typeof createMemoryPlatform>;

// The state reads picked files through platform(), so each test gets an empty store of its own.
beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem.platform);
});

afterEach(() => {
  // Emptied in place, because the mocked functions keep pushing to this same array.
  snacks.length = 0;
});

/** A picked file whose bytes are `bytes` (a JPEG unless given). */
function picked(name: string, bytes: Uint8Array = JPEG) {
  const image = memoryImage(name);
  void mem.platform.files.write(image.path, bytes);
  return image;
}

/**
 * Use from to keep names apart from photos already selected: photos(2, 100) gives r100.jpg and
 * r101.jpg.
 */
const photos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => picked(`r${from + i}.jpg`));

function tab(selected = 0) {
  const picker = new MemoryImagePicker();
  const state = new ReceiptTabState(picker);
  state.mount();
  // Set directly, bypassing the image check and the limit, so no messages or releases precede the
  // test's own.
  if (selected > 0) state.setState({ files: photos(selected) });
  return { state, picker };
}

describe('adding photos', () => {
  it('refuses files that are not images when picked, naming them, and keeps the images', async () => {
    const { state, picker } = tab();
    const pdf = picked('견적서.pdf', new TextEncoder().encode('%PDF-1.7'));
    const png = picked('r.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]));
    // The name ends in .jpg but the content is text: the bytes decide, not the extension.
    const renamed = picked('사진.jpg', new TextEncoder().encode('not really'));
    picker.selections.push([pdf, png, renamed]);
    await state._pickImages('gallery');
    expect(state.state.files).toEqual([png]);
    expect(snacks).toEqual(['red:이미지 파일이 아니어서 추가하지 않았습니다: 견적서.pdf, 사진.jpg']);
    expect(picker.released).toEqual([pdf, renamed]);
  });

  // The four characters before 'ftyp' put it at offset 4 and the brand at offset 8. MP4 shares
  // that box, so only its brand 'isom' sets it apart from 'heic'.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], true],
    ['GIF (the portal takes none)', [...'GIF89a'].map((c) => c.charCodeAt(0)), false],
    ['WebP', [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), true],
    ['HEIC', [...'\0\0\0\x18ftypheic'].map((c) => c.charCodeAt(0)), true],
    ['MP4', [...'\0\0\0\x18ftypisom'].map((c) => c.charCodeAt(0)), false],
    ['empty', [], false],
  ])('%s is an image: %s', (_name, bytes, image) => {
    expect(isImageData(new Uint8Array(bytes))).toBe(image);
  });

  it('with 18 selected, 5 from the gallery add the first 2 and report 3 over the limit', async () => {
    const { state, picker } = tab(18);
    const chosen = photos(5, 100);
    picker.selections.push(chosen);
    await state._pickImages('gallery');
    // From index 16 on come the last two old photos and the two that fitted: 18 + 5 = 23, which is
    // 3 over 20.
    expect(state.state.files.map((f) => f.name).slice(16)).toEqual(['r16.jpg', 'r17.jpg', 'r100.jpg', 'r101.jpg']);
    expect(snacks).toEqual(['3장 초과 — 20장 한도로 일부만 추가됩니다.']);
    expect(picker.released).toEqual(chosen.slice(2));
  });

  it('with 20 selected, the camera does not open; the gallery opens and then adds nothing', async () => {
    const { state, picker } = tab(MAX_RECEIPTS);
    await state._pickImages('camera');
    picker.selections.push(photos(1, 50));
    await state._pickImages('gallery');
    // The camera is refused before it opens, while the gallery's limit is applied to what comes
    // back, so just one picker call is recorded.
    expect(picker.calls).toEqual(['pickImages']);
    expect(state.state.files).toHaveLength(20);
    expect(snacks).toEqual(['최대 20장까지 선택 가능합니다.', '최대 20장까지 선택 가능합니다.']);
  });

  it('a cancelled camera or an empty choice changes nothing; a refused camera says why', async () => {
    const { state, picker } = tab(2);
    // The three camera calls below take these in turn: a cancel, a refusal and a photo.
    picker.photos.push(null, new ImagePickerError('카메라 권한이 없습니다.'), picked('new.jpg'));
    picker.selections.push([]);
    await state._pickImages('camera');
    await state._pickImages('gallery');
    expect(state.state.files).toHaveLength(2);
    await state._pickImages('camera');
    expect(snacks).toEqual(['red:카메라 권한이 없습니다.']);
    await state._pickImages('camera');
    expect(state.state.files.map((f) => f.name)).toEqual(['r0.jpg', 'r1.jpg', 'new.jpg']);
  });

  it('removes one photo and all of them, letting their copies go', () => {
    const { state, picker } = tab(3);
    const [a, b, c] = state.state.files;
    state._remove(1);
    expect(state.state.files).toEqual([a, c]);
    state._clear();
    expect(state.state.files).toEqual([]);
    // b was released by the single removal, then a and c by the clearing.
    expect(picker.released).toEqual([b, a, c]);
  });
});

describe('submitting', () => {
  // The last row has no counts at all. Both read as 0, and zero failures selects the green
  // message.
  it.each([
    [{ uploaded: 3, failed: 0 }, 'green:3장 제출 완료'],
    [{ uploaded: 1, failed: 2 }, '3장 중 1장 제출 완료 (2장 실패)'],
    [{ uploaded: 0, failed: 3 }, '3장 중 0장 제출 완료 (3장 실패)'],
    [{} as { uploaded: number; failed: number }, 'green:0장 제출 완료'],
  ])('answers %j with %j and clears the selection', async (result, message) => {
    const upload = vi.spyOn(ReceiptService, 'upload').mockResolvedValue(result);
    const { state, picker } = tab(3);
    // The selection is replaced rather than changed in place, so this array still lists the sent
    // photos after the state is emptied.
    const sent = state.state.files;
    await state._submit();
    expect(upload).toHaveBeenCalledWith(sent.map((f) => f.path));
    expect(snacks).toEqual([message]);
    expect(state.state).toEqual({ files: [], uploading: false });
    expect(picker.released).toEqual(sent);
  });

  it('a failure of the call itself keeps the selection', async () => {
    vi.spyOn(ReceiptService, 'upload').mockRejectedValue(new PortalError('토큰을 읽을 수 없습니다.'));
    const { state, picker } = tab(2);
    const before = state.state.files;
    await state._submit();
    expect(snacks).toEqual(['red:제출 실패: Exception: 토큰을 읽을 수 없습니다.']);
    expect(state.state).toEqual({ files: before, uploading: false });
    // Nothing may be released here, since the photos stay selected for another attempt.
    expect(picker.released).toEqual([]);
  });

  it('works on its own copy: removing waits, a second submit does nothing, photos added meanwhile stay', async () => {
    let finish: (r: { uploaded: number; failed: number }) => void = () => {};
    const upload = vi
      .spyOn(ReceiptService, 'upload')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { state, picker } = tab(2);
    const sent = state.state.files;
    // _submit reaches the upload before its first await, so uploading is already true and finish
    // already assigned when this returns.
    const running = state._submit();
    expect(state.state.uploading).toBe(true);
    // These three calls must all be refused while the upload runs; the selection and the call
    // count below prove it.
    state._remove(0);
    state._clear();
    await state._submit();
    expect(state.state.files).toEqual(sent);
    expect(upload).toHaveBeenCalledTimes(1);

    const late = picked('late.jpg');
    picker.photos.push(late);
    await state._pickImages('camera');
    finish({ uploaded: 2, failed: 0 });
    await running;
    // Only the photos in the submitted batch leave the selection, so the late one remains and is
    // not released.
    expect(state.state.files).toEqual([late]);
    expect(picker.released).toEqual(sent);
  });

  it('leaving the tab during an upload keeps its photos until it has sent them', async () => {
    let finish: (r: { uploaded: number; failed: number }) => void = () => {};
    vi.spyOn(ReceiptService, 'upload').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { state, picker } = tab(2);
    const sent = state.state.files;
    const running = state._submit();
    // Disposing spares the batch, because the upload may still have to read its files. They are
    // released once it ends, and no message appears as the tab is gone.
    state.dispose();
    expect(picker.released).toEqual([]);
    finish({ uploaded: 2, failed: 0 });
    await running;
    expect(picker.released).toEqual(sent);
    expect(snacks).toEqual([]);
  });
});
