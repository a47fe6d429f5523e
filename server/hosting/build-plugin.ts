import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { DeploymentEnv } from '../../src/app/deployment.js';
import { APP_HEADERS_FILE, appHeaders, buildDeployment } from './app-headers.js';
import { FIREBASE_JSON, firebaseJson } from './firebase-json.js';

/**
 * Once the build is written: its security headers go beside it (`dist/.app-headers.json`, which
 * the local backend sends), and with a hosted project's settings firebase.json goes to the
 * repository root, with the same headers, for `firebase deploy`.
 */
export function hostingFiles(env: DeploymentEnv): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'hosting-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      // firebase.json sits beside the build's config, at the repository root.
      root = config.configFile ? dirname(config.configFile) : process.cwd();
    },
    closeBundle() {
      const settings = buildDeployment(env);
      if (!settings) {
        this.warn('the deployment settings are refused, so no headers and no firebase.json are written');
        return;
      }
      const headers = appHeaders(settings, readFileSync(join(outDir, 'index.html'), 'utf8'));
      writeFileSync(join(outDir, APP_HEADERS_FILE), `${JSON.stringify(headers, null, 2)}\n`);
      if (settings.profile === 'hosted') writeFileSync(join(root, FIREBASE_JSON), `${JSON.stringify(firebaseJson(headers), null, 2)}\n`);
    },
  };
}
