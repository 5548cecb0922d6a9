import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: '벨모라',
  webDir: 'dist',
  android: {
    // The portal is reached over the company network; plain HTTP is allowed for the development portal.
    allowMixedContent: true,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
