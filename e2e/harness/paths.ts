import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { takeJourneySlot } from './slots.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const serverDir = path.join(repoRoot, 'server');
export const mobileDir = path.join(repoRoot, 'mobile');
/** The web build made for the first slot's learning server; the other slots get copies of it. */
export const webBuildDir = path.join(repoRoot, '.tmp', 'web-e2e');

/**
 * Journey files run side by side, each on a slot of its own: slot k serves the learning server on
 * E2E_API_PORT + 2k and the web build on E2E_WEB_PORT + 2k, for E2E_SLOTS slots (4 unless set).
 * A process keeps its slot until it exits; when every slot is taken it waits for one.
 */
const slot = await takeJourneySlot({
  apiPort: Number(process.env.E2E_API_PORT ?? 18000),
  webPort: Number(process.env.E2E_WEB_PORT ?? 18081),
  slots: Number(process.env.E2E_SLOTS ?? 4),
  lockDir: os.tmpdir(),
});
export const SLOT = slot.index;
export const API_PORT = slot.apiPort;
export const WEB_PORT = slot.webPort;
export const apiUrl = `http://127.0.0.1:${API_PORT}`;
export const webUrl = `http://127.0.0.1:${WEB_PORT}`;
/** The learning server's address that the web build in `webBuildDir` is made for. */
export const firstSlotApiUrl = `http://127.0.0.1:${slot.firstApiPort}`;
export const INSTITUTE_CODE = 'DEMO';
/** The name the web build's page carries before the app has asked the server. */
export const INSTITUTE_NAME = 'Zenith Academy';
/** The Google client id the web build is made with; the server trusts it in journeys. */
export const GOOGLE_CLIENT_ID = 'e2e-web-client.apps.googleusercontent.com';
