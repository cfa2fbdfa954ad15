import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';

// With their extensions: Vite's config loader asks for them on relative imports.
import { attendanceBaseUrl } from './build_settings/attendance_base_url.ts';
import { contentSecurityPolicyPlugin } from './build_settings/content_security_policy.ts';
import { LINGUI_MACRO } from './build_settings/lingui_macro.ts';
import { firstScriptPlugin } from './build_settings/first_script.ts';
import { languageAssetsPlugin } from './build_settings/language_assets.ts';
import { offlineAppPlugins } from './build_settings/offline_app.ts';
import { sqlJsNodeBuiltins } from './build_settings/sql_js_node_builtins.ts';
import { startWatchPlugin } from './build_settings/start_watch.ts';

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const attendance = attendanceBaseUrl(env.VITE_ATTENDANCE_BASE_URL, command === 'build' && mode === 'production');
  return {
    base: './',
    plugins: [
      react({ babel: { plugins: [LINGUI_MACRO] } }),
      lingui(),
      sqlJsNodeBuiltins(),
      contentSecurityPolicyPlugin(attendance),
      firstScriptPlugin(),
      languageAssetsPlugin(),
      startWatchPlugin(),
      ...offlineAppPlugins(),
    ],
    define: {
      'import.meta.env.VITE_ATTENDANCE_BASE_URL': JSON.stringify(attendance),
    },
    build: {
      target: 'es2020',
      assetsInlineLimit: 0,
      // The first screen's budget is gzip size (see `npm run bench`), not the raw size Vite warns on.
      chunkSizeWarningLimit: 800,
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
