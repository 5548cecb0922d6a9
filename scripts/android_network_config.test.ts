/*
 * Pins down which hosts may be reached over clear text: three local ones in each listed case, plus
 * the host of every http address in the settings, without port or path and without repeats. An
 * https address adds nothing. The generated XML is checked for the same restriction.
 */
import { describe, expect, it } from 'vitest';
import { cleartextHosts, networkSecurityConfig } from './android_network_config';

describe('cleartextHosts', () => {
  it.each([
    [{}, ['localhost', '127.0.0.1', '10.0.2.2']],
    [{ VITE_PORTAL_ORIGIN: 'http://192.168.0.10:8000' }, ['localhost', '127.0.0.1', '10.0.2.2', '192.168.0.10']],
    [{ VITE_PORTAL_ORIGIN: 'https://portal.velmora.co.kr' }, ['localhost', '127.0.0.1', '10.0.2.2']],
    [
      {
        VITE_PORTAL_ORIGIN: 'http://portal.lan:8000/',
        VITE_CALDAV_CONFIG_ORIGIN: 'http://portal.lan:8001',
        VITE_CALDAV_FALLBACK_URL: 'http://nas.lan:5000/caldav/',
      },
      ['localhost', '127.0.0.1', '10.0.2.2', 'portal.lan', 'nas.lan'],
    ],
    [{ VITE_PORTAL_ORIGIN: 'http://[fd00::5]:8000' }, ['localhost', '127.0.0.1', '10.0.2.2', 'fd00::5']],
  ])('%j', (env, hosts) => {
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  it('refuses a portal origin that is not a URL', () => {
    // The scheme is missing here; the error has to name the setting, so that whoever builds the
    // app knows which one to correct.
    expect(() => cleartextHosts({ VITE_PORTAL_ORIGIN: '192.168.0.10:8000' })).toThrow(/VITE_PORTAL_ORIGIN/);
  });
});

it('allows clear text only to the listed hosts', () => {
  const xml = networkSecurityConfig(['localhost', '192.168.0.10']);
  expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
  expect(xml).toContain('<domain includeSubdomains="false">192.168.0.10</domain>');
});
