// The lint rules that keep the platform layer apart, run on small sources placed where the rules
// look: a feature that reaches a platform library, and the platform reaching back into a feature.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

/**
 * The repository root, two levels above scripts/checks. As ESLint's cwd it finds eslint.config.js
 * there, and the src/... globs of that config match the probe paths joined to it.
 */
const root = join(import.meta.dirname, '..', '..');
// The rules under test need no type information; the type-aware ones are left out of these runs.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

/**
 * Lints source text as if it stood at path. No probe file has to exist, since lintText takes the
 * path only to choose which blocks of eslint.config.js apply. Fatal messages are kept beside the
 * import rule's own, so a probe that does not parse cannot count as a clean pass.
 */
async function importErrors(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, path) });
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.fatal)
    .map((m) => m.message);
}

void describe('import rule', () => {
  const FEATURE = 'src/app/mapa/codigo-servicio/probe.ts';
  const PLATFORM = 'src/app/platform/probe.ts';

  for (const [name, path, source] of [
    ['a feature importing Leaflet', FEATURE, "import * as L from 'leaflet';\nexport const m = L.map;\n"],
    [
      'a service importing Capacitor',
      'src/app/services/probe.ts',
      "export { Capacitor } from '@capacitor/core';\n",
    ],
    ['a test importing the polyline codec', 'src/app/login/probe.test.ts', "import '@mapbox/polyline';\n"],
    [
      'the platform importing a feature service',
      PLATFORM,
      "export { ApiService } from '../services/api.service';\n",
    ],
    ['the platform importing a screen', PLATFORM, "import '../mapa/shared/trip-map.service';\n"],
    [
      'a service importing the build settings',
      'src/app/services/probe.ts',
      "import '../../environments/environment';\n",
    ],
  ] as const) {
    void it(`fails on ${name}`, async () => {
      const errors = await importErrors(path, source);
      assert.equal(errors.length, 1, errors.join('\n'));
    });
  }

  // The counterpart of the table above: the Leaflet source that fails in a feature passes under
  // src/app/platform. app-config.ts may read the environment because its later config block
  // replaces the rule's options set for the platform folder, and that block leaves the environment
  // pattern out.
  for (const [name, path, source] of [
    [
      'the platform importing Leaflet',
      'src/app/platform/leaflet-probe.ts',
      "import * as L from 'leaflet';\nexport const m = L.map;\n",
    ],
    ['a feature importing a port', FEATURE, "export { MapView } from '../../platform/map-view';\n"],
    [
      'the configuration token reading the build settings',
      'src/app/platform/app-config.ts',
      "import '../../environments/environment';\n",
    ],
  ] as const) {
    void it(`lets ${name} pass`, async () => {
      assert.deepEqual(await importErrors(path, source), []);
    });
  }
});
