import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config';

describe('settingsFromEnv: AI and CalDAV settings', () => {
  it('leaves the AI services and the CalDAV server to the portal when nothing is set', () => {
    expect(settingsFromEnv({})).toMatchObject({
      llm: null,
      stt: null,
      externalCaldav: null,
      caldavPublicUrl: null,
      radicalePort: 0,
      radicaleBin: 'radicale',
    });
  });

  it('reads the services, with whisper-1 as the default speech model, and keeps keys out of logs', () => {
    const settings = settingsFromEnv({
      PORTAL_LLM_URL: 'http://llm.local:8080/v1',
      PORTAL_LLM_MODEL: 'qwen2.5',
      PORTAL_LLM_API_KEY: 'sk-live-123',
      PORTAL_STT_URL: 'http://stt.local/v1/audio/transcriptions',
    });
    expect(settings.llm).toMatchObject({ url: 'http://llm.local:8080/v1', model: 'qwen2.5' });
    expect(settings.llm?.apiKey?.reveal()).toBe('sk-live-123');
    expect(settings.stt).toEqual({ url: 'http://stt.local/v1/audio/transcriptions', model: 'whisper-1' });
    expect(JSON.stringify(settings)).not.toContain('sk-live-123');
    expect(inspect(settings, { depth: 5 })).not.toContain('sk-live-123');
    expect(String(settings.llm?.apiKey)).toBe('[secret]');
  });

  it('reads another CalDAV server with its account, the collection URL ending in "/"', () => {
    const settings = settingsFromEnv({
      PORTAL_CALDAV_URL: 'https://nas.example:5001/caldav.php/svc/home',
      PORTAL_CALDAV_USERNAME: 'svc',
      PORTAL_CALDAV_PASSWORD: 'pw',
      PORTAL_CALDAV_PUBLIC_URL: 'https://calendar.example/home',
    });
    expect(settings.externalCaldav?.url).toBe('https://nas.example:5001/caldav.php/svc/home/');
    expect(settings.externalCaldav?.password.reveal()).toBe('pw');
    expect(settings.caldavPublicUrl).toBe('https://calendar.example/home/');
  });

  it.each([
    [{ PORTAL_LLM_URL: 'http://llm.local/v1' }, 'PORTAL_LLM_MODEL must be set together with PORTAL_LLM_URL'],
    [{ PORTAL_CALDAV_URL: 'https://nas.example/' }, 'PORTAL_CALDAV_USERNAME and PORTAL_CALDAV_PASSWORD must be set'],
    [{ PORTAL_STT_URL: 'ftp://user:secret@stt.local/' }, 'PORTAL_STT_URL must be an http(s) URL'],
    [{ PORTAL_LLM_URL: 'not a url user:secret', PORTAL_LLM_MODEL: 'm' }, 'PORTAL_LLM_URL must be an http(s) URL'],
    [{ PORTAL_RADICALE_PORT: '70000' }, 'PORTAL_RADICALE_PORT must be a port number'],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
    try {
      settingsFromEnv(env);
    } catch (error) {
      expect(String(error)).not.toContain('secret');
    }
  });
});
