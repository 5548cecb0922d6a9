import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _entryIndex, WEB_TEMP_DIR, WebFileSystem } from './web';

// Every test works under a directory of its own: the index of known entries is the page's, shared
// by every instance, as in the browser.
let dirs = 0;
const newDir = () => `/t/${++dirs}`;

/** What the store itself holds at `path` (read through a connection of its own). */
async function storedAt(path: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('velmora-vfs', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction('entries').objectStore('entries').get(path);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

/** Another page of the origin: its own connection to the store, and the channel the pages share. */
async function otherPage(change: (store: IDBObjectStore) => void): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('velmora-vfs', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const t = db.transaction('entries', 'readwrite');
    change(t.objectStore('entries'));
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
  });
  db.close();
}

function storeReads() {
  return vi.spyOn(IDBObjectStore.prototype, 'get');
}

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

afterEach(() => vi.restoreAllMocks());

describe('WebFileSystem', () => {
  it('answers what was written, by every instance, and reads a path from the store only once', async () => {
    const dir = newDir();
    const a = new WebFileSystem();
    const b = new WebFileSystem();
    await a.write(`${dir}/x.wav`, new TextEncoder().encode('first'));
    const reads = storeReads();
    expect((await b.stat(`${dir}/x.wav`))?.size).toBe(5);
    expect(await text(await b.readBlob(`${dir}/x.wav`))).toBe('first');
    await b.write(`${dir}/x.wav`, new TextEncoder().encode('second!'));
    expect(await text(await a.readBlob(`${dir}/x.wav`))).toBe('second!');
    await a.delete(`${dir}/x.wav`);
    expect(await b.stat(`${dir}/x.wav`)).toBeNull();
    await expect(a.readBlob(`${dir}/x.wav`)).rejects.toThrow('파일이 없습니다');
    expect(await a.stat(`${dir}/never`)).toBeNull();
    expect(await a.stat(`${dir}/never`)).toBeNull();
    // Only the path nobody had touched went to the store (once); the directory was known from the writes.
    expect(reads).toHaveBeenCalledTimes(1);
    // What was written is in the store too, as a fresh instance's listing shows.
    await a.write(`${dir}/y.wav`, new Uint8Array([1, 2, 3]));
    expect((await new WebFileSystem().list(dir)).map((f) => [f.name, f.size])).toEqual([['y.wav', 3]]);
  });

  it('forgets a path that another page changed', async () => {
    const dir = newDir();
    const files = new WebFileSystem();
    await files.write(`${dir}/a.m4a`, new Uint8Array([1]));
    expect((await files.stat(`${dir}/a.m4a`))?.size).toBe(1);
    await otherPage((store) => store.delete(`${dir}/a.m4a`));
    const told = new BroadcastChannel('velmora-vfs-changes');
    told.postMessage({ paths: [`${dir}/a.m4a`] });
    told.close();
    await vi.waitFor(async () => expect(await files.stat(`${dir}/a.m4a`)).toBeNull());
  });

  it('keeps no answer that a change overtook, and nothing of a change that failed', async () => {
    const dir = newDir();
    const files = new WebFileSystem();
    await files.write(`${dir}/a`, new Uint8Array([1]));
    // Another page's notice arrives while this page reads the path from the store.
    const get = IDBObjectStore.prototype.get;
    const reads = vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key) {
      _entryIndex.forget(String(key));
      return get.call(this, key);
    });
    expect(await files.stat(`${dir}/b`)).toBeNull();
    expect(await files.stat(`${dir}/b`)).toBeNull();
    expect(reads).toHaveBeenCalledTimes(2);
    reads.mockRestore();

    // A store that refuses the write: the path reads as before.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(files.write(`${dir}/a`, new Uint8Array([1, 2]))).rejects.toThrow('full');
    expect((await files.stat(`${dir}/a`))?.size).toBe(1);
    // A file where a directory should be.
    await expect(files.write(`${dir}/a/c`, new Uint8Array([1]))).rejects.toThrow('경로가 파일입니다');
    expect(await files.stat(`${dir}/a/c`)).toBeNull();
  });

  it('reads from the store while a change of the path runs', async () => {
    const dir = newDir();
    const files = new WebFileSystem();
    await files.write(`${dir}/a`, new Uint8Array([1]));
    const writing = files.write(`${dir}/a`, new Uint8Array([1, 2, 3]));
    // The store orders this read after the write that began first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await files.stat(`${dir}/a`))?.size).toBe(3);
    await writing;
  });

  describe('files of the temporary folder held by the page', () => {
    const bytes = (...b: number[]) => new Uint8Array(b);

    it('are read, listed and deleted by every instance like stored ones, without the store', async () => {
      const path = `${WEB_TEMP_DIR}/held/${++dirs}.wav`;
      const a = new WebFileSystem();
      const b = new WebFileSystem();
      const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
      await a.writeTemporary(path, bytes(1, 2, 3), 1000);
      expect(puts).not.toHaveBeenCalled();
      expect(await storedAt(path)).toBeUndefined();
      expect(await b.stat(path)).toMatchObject({ size: 3, isDirectory: false, mtimeMs: 1000 });
      expect(Array.from(await b.read(path))).toEqual([1, 2, 3]);
      // The folders above read as folders while the file is there.
      expect((await b.stat(`${WEB_TEMP_DIR}/held`))?.isDirectory).toBe(true);
      expect((await b.list(`${WEB_TEMP_DIR}/held`)).map((f) => f.path)).toContain(path);
      expect((await b.list(WEB_TEMP_DIR)).find((f) => f.name === 'held')?.isDirectory).toBe(true);
      await b.delete(path);
      expect(await a.stat(path)).toBeNull();
      await expect(a.readBlob(path)).rejects.toThrow('파일이 없습니다');
      expect((await a.list(WEB_TEMP_DIR).catch(() => [])).some((f) => f.name === 'held')).toBe(false);
    });

    it('take the place of a stored file, which goes with them, and give way to a later stored write', async () => {
      const path = `${WEB_TEMP_DIR}/${++dirs}.wav`;
      const files = new WebFileSystem();
      await files.write(path, bytes(9));
      await files.writeTemporary(path, bytes(1, 2));
      expect(Array.from(await files.read(path))).toEqual([1, 2]);
      await files.delete(path);
      expect(await files.stat(path)).toBeNull();
      expect(await storedAt(path)).toBeUndefined();

      await files.writeTemporary(path, bytes(1, 2));
      await files.append(path, bytes(3));
      expect(Array.from(await new WebFileSystem().read(path))).toEqual([1, 2, 3]);
      expect(await storedAt(path)).toMatchObject({ size: 3 });
      await files.delete(path);
      expect(await storedAt(path)).toBeUndefined();
    });

    it('stay inside the temporary folder and beside no file', async () => {
      const files = new WebFileSystem();
      const dir = newDir();
      await expect(files.writeTemporary(`${dir}/x.wav`, bytes(1))).rejects.toThrow('임시 폴더 밖의 경로입니다');
      await expect(files.writeTemporary(WEB_TEMP_DIR, bytes(1))).rejects.toThrow('임시 폴더 밖의 경로입니다');
      expect(await files.stat(`${dir}/x.wav`)).toBeNull();
      const stored = `${WEB_TEMP_DIR}/file-${++dirs}`;
      await files.write(stored, bytes(1));
      await expect(files.writeTemporary(`${stored}/x.wav`, bytes(1))).rejects.toThrow('경로가 파일입니다');
      const held = `${WEB_TEMP_DIR}/held-${++dirs}`;
      await files.writeTemporary(held, bytes(1));
      await expect(files.write(`${held}/x.wav`, bytes(1))).rejects.toThrow('경로가 파일입니다');
      await files.delete(held);
    });
  });
});

describe('loading the module', () => {
  it('opens no channel, so that a build that renders with it in Node can exit', async () => {
    vi.resetModules();
    const opened = vi.fn();
    vi.stubGlobal(
      'BroadcastChannel',
      class {
        constructor() {
          opened();
        }
      },
    );
    try {
      await import('./web');
      expect(opened).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
