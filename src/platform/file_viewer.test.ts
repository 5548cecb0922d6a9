import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android viewer, with the host's openFile and the file system replaced.
const host = vi.hoisted(() => ({
  opened: [] as { path: string; contentType: string }[],
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('./host', () => ({
  HostSystem: {
    openFile: async (options: { path: string; contentType: string }) => {
      host.opened.push(options);
      return { opened: true };
    },
  },
}));
vi.mock('./index', () => ({
  platform: () => ({ files: { tempDir: async () => '/cache', write: async () => {} } }),
}));

const { fileViewer, viewerContentType } = await import('./file_viewer');

const APK = 'application/vnd.android.package-archive';

describe('the type a viewer app is chosen by', () => {
  it.each([
    // The name's extension decides, whatever the answer declares.
    ['견적서.pdf', APK, 'application/pdf'],
    ['견적서.pdf', 'text/html; charset=utf-8', 'application/pdf'],
    ['사진.PNG', 'image/svg+xml', 'image/png'],
    ['a.pdf', 'image/png; charset=binary', 'application/pdf'],
    ['견적.hwp', '', 'application/x-hwp'],
    ['사진.jpg', null, 'image/jpeg'],
    // A name the table does not know keeps a declared type only if the table has it.
    ['scan', 'Image/JPEG', 'image/jpeg'],
    ['update.apk', APK, 'application/octet-stream'],
    ['page.html', 'text/html', 'application/octet-stream'],
    ['drawing.svg', 'image/svg+xml', 'application/octet-stream'],
    ['noextension', APK, 'application/octet-stream'],
    ['noextension', 'application/xhtml+xml', 'application/octet-stream'],
    ['a.constructor', undefined, 'application/octet-stream'],
    ['a.toString', 'text/javascript', 'application/octet-stream'],
  ])('%s declared as %j opens as %s', (name, declared, type) => {
    expect(viewerContentType(name, declared)).toBe(type);
  });
});

describe('the Android viewer', () => {
  beforeEach(() => {
    host.opened.length = 0;
  });

  it('hands the host a type of its own table only, whatever it is given', async () => {
    const data = new Uint8Array([0x50, 0x4b, 3, 4]);
    for (const contentType of [APK, 'text/html', 'image/svg+xml', ' APPLICATION/PDF ; x=1']) {
      await expect(fileViewer().open({ name: '견적서.pdf', contentType, data })).resolves.toBe('opened');
    }
    expect(host.opened.map((o) => o.contentType)).toEqual([
      'application/octet-stream',
      'application/octet-stream',
      'application/octet-stream',
      'application/pdf',
    ]);
    expect(host.opened[0].path).toMatch(/^\/cache\/opened\/\d+-\d+\/견적서\.pdf$/);
  });
});
