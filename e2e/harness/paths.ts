import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const serverDir = path.join(repoRoot, 'server');
export const mobileDir = path.join(repoRoot, 'mobile');
/** The web build the journeys run against, made for the ports below. */
export const webBuildDir = path.join(repoRoot, '.tmp', 'web-e2e');

export const API_PORT = Number(process.env.E2E_API_PORT ?? 18000);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18081);
export const apiUrl = `http://127.0.0.1:${API_PORT}`;
export const webUrl = `http://127.0.0.1:${WEB_PORT}`;
export const INSTITUTE_CODE = 'DEMO';
/** The name the web build's page carries before the app has asked the server. */
export const INSTITUTE_NAME = 'Zenith Academy';
/** The Google client id the web build is made with; the server trusts it in journeys. */
export const GOOGLE_CLIENT_ID = 'e2e-web-client.apps.googleusercontent.com';
