import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Google's scanner and Play services' location need no permission of the app's own beyond the
// location, but their stand-ins on a phone without Play services do: Capacitor's web view grants
// the camera and the position to the page only after asking Android for these, and Android
// refuses at once a permission the manifest does not declare.
const manifest = readFileSync(new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
const declared = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(([, name]) => name);

describe('the Android manifest', () => {
  it.each(['android.permission.CAMERA', 'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'])(
    'declares %s, which the web view asks for',
    (permission) => {
      expect(declared).toContain(permission);
    },
  );
});
