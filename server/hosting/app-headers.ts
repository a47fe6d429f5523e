import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type DeploymentEnv, DeploymentError, type DeploymentSettings, deploymentSettings } from '../../src/app/deployment.js';
import { contentSecurityPolicy, type HeaderSet, inlineScriptHashes, securityHeaders } from '../http/security-headers.js';

/**
 * The build's headers beside its files: written by the build from its settings, read by the local
 * backend when it serves that build. A dot file, which neither the backend nor the hosted site serves.
 */
export const APP_HEADERS_FILE = '.app-headers.json';

/**
 * The address the build stands in for the app's own origin: settings derive the services' default
 * addresses from where the app is served, and those are the app's own origin ('self') wherever that is.
 */
const SERVED_AT_BUILD = { protocol: 'https:', hostname: 'app-origin.invalid', port: '' } as const;
const BUILD_ORIGIN = `${SERVED_AT_BUILD.protocol}//${SERVED_AT_BUILD.hostname}`;

/** The deployment a build's settings make, or undefined when they are refused (the app says why when it starts). */
export function buildDeployment(env: DeploymentEnv): DeploymentSettings | undefined {
  try {
    return deploymentSettings(env, SERVED_AT_BUILD);
  } catch (err) {
    if (err instanceof DeploymentError) return undefined;
    throw err;
  }
}

/** The security headers of a build of these settings whose start page is `indexHtml`. */
export function appHeaders(settings: DeploymentSettings, indexHtml: string): HeaderSet {
  return securityHeaders(contentSecurityPolicy(settings, inlineScriptHashes(indexHtml), BUILD_ORIGIN));
}

const EMBEDDED = deploymentSettings({}, SERVED_AT_BUILD);

/**
 * The headers for the build in `distDir`, kept until its start page changes: the ones the build
 * wrote, or, for a folder without them (a hand-made one in tests), the local backend's own
 * deployment's with the start page's inline scripts.
 */
export class AppHeadersOfBuild {
  private cached: { stamp: number; headers: HeaderSet } | undefined;

  constructor(private readonly distDir: string) {}

  get(): HeaderSet {
    const index = join(this.distDir, 'index.html');
    const stamp = statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (this.cached?.stamp !== stamp) this.cached = { stamp, headers: this.read(index) };
    return this.cached.headers;
  }

  private read(index: string): HeaderSet {
    try {
      return JSON.parse(readFileSync(join(this.distDir, APP_HEADERS_FILE), 'utf8')) as HeaderSet;
    } catch {
      let html = '';
      try {
        html = readFileSync(index, 'utf8');
      } catch {
        // No build yet: the answer is the "not built" text, under the policy of a page without inline scripts.
      }
      return appHeaders(EMBEDDED, html);
    }
  }
}
