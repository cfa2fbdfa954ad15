import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

const LOCAL_SERVICES = 'http://127.0.0.1:8787';
const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const attendance = (env.VITE_ATTENDANCE_BASE_URL || LOCAL_SERVICES).replace(/\/+$/, '');
  if (command === 'build' && mode === 'production' && !attendance.startsWith('https://') && !LOOPBACK.test(attendance)) {
    throw new Error(
      `VITE_ATTENDANCE_BASE_URL must be an https address for a production build (got "${attendance}"); ` +
        'only a loopback address such as http://127.0.0.1 may use plain http.',
    );
  }
  return {
    base: './',
    plugins: [react()],
    define: {
      'import.meta.env.VITE_ATTENDANCE_BASE_URL': JSON.stringify(attendance),
    },
    build: {
      target: 'es2020',
      assetsInlineLimit: 0,
      rolldownOptions: {
        treeshake: {
          // Without this every Ionic component is bundled whether a screen uses it or not.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
