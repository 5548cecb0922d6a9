/*
 * Checks the Korean banner text that roadFailure gives for raw client errors, and which of those
 * errors count as an ended session.
 */
import { describe, expect, it } from 'vitest';
import { PortalError } from '../../../models/portal_error';
import { NetworkError } from '../../../platform/http';
import { roadFailure } from './call_messages';

describe('roadFailure', () => {
  it.each([
    ['Transcribe error 502: {"detail":"음성 인식 서버에 연결할 수 없습니다."}', '음성 인식 서버에 연결할 수 없습니다.'],
    ['Transcribe error 502: <html>Bad Gateway</html>', '음성 인식 서버 오류 (502)'],
    ['AI analyze error 503: {"detail":"분석이 끝나지 않았습니다."}', '분석이 끝나지 않았습니다.'],
    ['AI analyze error 500: {"detail":{"code":1}}', 'AI 분석 서버 오류 (500)'],
    ['AI analyze error 500: ', 'AI 분석 서버 오류 (500)'],
    ['No recording file: /storage/emulated/0/Recordings/Call/홍길동.m4a', '녹음 파일을 찾을 수 없습니다 (홍길동.m4a).'],
    ['WAV conversion failed', '녹음 파일을 변환하지 못했습니다. 손상되지 않은 녹음 파일인지 확인하세요.'],
    ['Recording exceeds 10 minutes (18MB)', '10분이 넘는 녹음은 분석할 수 없습니다 (18MB).'],
    ['녹음 폴더를 읽을 수 없습니다.', '녹음 폴더를 읽을 수 없습니다.'],
  ])('%s', (message, text) => {
    // toEqual compares the whole object, so every row also requires unauthorized to be false. The
    // row whose detail is an object falls back to stage and status, "AI 분석 서버 오류 (500)".
    expect(roadFailure(new PortalError(message))).toEqual({ text, unauthorized: false });
  });

  it('knows the ended session, and passes on the HTTP client’s own Korean texts', () => {
    for (const m of [
      'Transcribe error 401: {"detail":"인증이 필요합니다."}',
      'AI analyze error 401: x',
      'Not logged in',
    ]) {
      // Only the flag is compared because the texts differ: both 401 answers give the
      // expired-login sentence, "Not logged in" its own.
      expect(roadFailure(new PortalError(m)).unauthorized).toBe(true);
    }
    expect(roadFailure(new NetworkError())).toEqual({ text: new NetworkError().message, unauthorized: false });
  });
});
