import { readSimulatorSettings, simulatorLog } from './host/simulator_settings';
import type { Launcher, ProcessControl } from './services';

/**
 * Browser launcher: the simulator decides whether the dialer "opens"; a browser has no store app,
 * so "market:" pages do not open; nothing leaves the page.
 */
export const webLauncher: Launcher = {
  openUrl: async (url) => {
    const opened = url.startsWith('intent:') ? readSimulatorSettings().dialerAvailable : !url.startsWith('market:');
    simulatorLog(`${opened ? '앱 열기' : '열 수 없음'}: ${url}`);
    return opened;
  },
  openExternal: async (url) => {
    if (!readSimulatorSettings().dialerAvailable && url.startsWith('tel:')) {
      simulatorLog(`열 수 없음: ${url}`);
      throw new Error('전화앱을 열 수 없습니다.');
    }
    simulatorLog(`외부 앱 열기: ${url}`);
  },
  openAppSettings: async () => {
    simulatorLog('앱 설정 화면 열기');
  },
};

/** In the browser the process cannot end: the page is replaced by a notice instead. */
export const webProcess: ProcessControl = {
  exit: async () => {
    simulatorLog('앱 종료');
    document.body.innerHTML =
      '<div style="font-family:sans-serif;padding:48px 24px;text-align:center;color:#1E2D4E">' +
      '<h2>앱이 종료되었습니다</h2><p>업데이트 설치를 위해 앱을 닫았습니다.</p></div>';
  },
};
