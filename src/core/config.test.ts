import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from './config';

describe('the app version', () => {
  // An installed package whose own version lags behind the one it was built as would find itself
  // too old at every start, and the version gate would send its users to install it again.
  it('is the same in the code, the package and the Android build, with a version code that follows it', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    const name = /versionName\s+"([^"]+)"/.exec(gradle)?.[1];
    const code = Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]);
    const [major, minor, patch] = APP_VERSION.split('.').map(Number);
    expect([pkg.version, name]).toEqual([APP_VERSION, APP_VERSION]);
    expect(code).toBe(major * 10_000 + minor * 100 + patch);
  });
});
