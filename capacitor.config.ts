import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.moravel.tasks',
  appName: 'Moravel',
  webDir: 'dist',
  plugins: {
    // The app hides the splash screen itself once the device is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#4e8ef7' },
    // Requests go through the native HTTP layer, which keeps the sync server's session cookie
    // although the server is on another site than the shell's own origin.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
