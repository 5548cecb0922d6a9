import { WebPlugin } from '@capacitor/core';
import { normalizePath } from '../files/files';
import { isTemporaryPath, WebFileSystem } from '../files/web';
import type {
  AudioConverterPlugin,
  CallEventPlugin,
  HostPermission,
  HostPermissionState,
  HostSystemPlugin,
} from './definitions';
import { readSimulatorSettings, simulatedPermissionState, simulatorLog } from './simulator_settings';
import { encodeWav, mixToMono, WAV_SAMPLE_RATE } from './wav';

const files = new WebFileSystem();

/** The User Timing measure of each conversion: the phone converts natively, the benchmark tells the two apart. */
export const CONVERSION_MEASURE = 'host simulator: convertToWav';

/** Browser stand-in of the audio converter: decodes with Web Audio and writes a real WAV file. */
export class AudioConverterWeb extends WebPlugin implements AudioConverterPlugin {
  async convertToWav(options: { inputPath: string; outputPath: string }): Promise<void> {
    const started = performance.now();
    try {
      await this.convert(options);
    } finally {
      performance.measure(CONVERSION_MEASURE, { start: started });
    }
  }

  private async convert(options: { inputPath: string; outputPath: string }): Promise<void> {
    // One copy of the recording: the stored Blob's bytes go to the decoder, which takes them over.
    const input = await (await files.readBlob(options.inputPath)).arrayBuffer();
    const ctx = new OfflineAudioContext(1, 1, WAV_SAMPLE_RATE);
    let decoded: AudioBuffer;
    try {
      decoded = await ctx.decodeAudioData(input);
    } catch {
      throw new Error('이 브라우저에서 재생할 수 없는 녹음 형식입니다.');
    }
    const channels: Float32Array[] = [];
    for (let c = 0; c < decoded.numberOfChannels; c++) channels.push(decoded.getChannelData(c));
    const wav = encodeWav(mixToMono(channels), decoded.sampleRate);
    // A WAV in the temporary folder lives only as long as the task that asked for it (the
    // transcript upload deletes it after reading it), so the page holds it instead of IndexedDB.
    if (isTemporaryPath(normalizePath(options.outputPath))) await files.writeTemporary(options.outputPath, wav);
    else await files.write(options.outputPath, wav);
  }

  async installApk(options: { filePath: string }): Promise<void> {
    const stat = await files.stat(options.filePath);
    if (!stat) throw new Error('설치할 패키지가 없습니다.');
    simulatorLog(`설치 패키지 전달: ${options.filePath} (${stat.size} bytes)`);
  }
}

/** Browser stand-in of the call-ended stream; the host simulator fires its events. */
export class CallEventWeb extends WebPlugin implements CallEventPlugin {
  fire(event: string): void {
    this.notifyListeners('callEvent', { event });
  }
}

export const callEventWeb = new CallEventWeb();

/** Browser stand-in of runtime permissions, answered by the simulator's switches. */
export class HostSystemWeb extends WebPlugin implements HostSystemPlugin {
  private answer(permissions: HostPermission[]) {
    const { permissions: mode } = readSimulatorSettings();
    const results: Partial<Record<HostPermission, HostPermissionState>> = {};
    for (const p of permissions) results[p] = simulatedPermissionState(p, mode);
    return { results };
  }

  async requestPermissions(options: { permissions: HostPermission[] }) {
    simulatorLog(`권한 요청: ${options.permissions.join(', ')}`);
    return this.answer(options.permissions);
  }

  async checkPermissions(options: { permissions: HostPermission[] }) {
    return this.answer(options.permissions);
  }

  async exitProcess(): Promise<void> {
    simulatorLog('앱 종료');
  }

  async openFile(options: { path: string; contentType: string }) {
    const stat = await files.stat(options.path);
    simulatorLog(`파일 열기: ${options.path} (${options.contentType})`);
    return { opened: stat !== null };
  }
}
