import { chromium, type Browser, type Page, type Request } from 'playwright-core';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let browser: Promise<Browser> | undefined;

/** Each page's requests still waiting for their answer (media streams left out). */
const pending = new WeakMap<Page, Set<Request>>();

/**
 * Waits until the page has had no request in flight for `quietMs`: the answers it asked for
 * have arrived and what they change is drawn, as a person waits for a screen to settle before
 * tapping it. Gives up after `limitMs`, saying what was still being fetched.
 */
export async function networkSettled(page: Page, quietMs = 250, limitMs = 8_000): Promise<void> {
  const inFlight = pending.get(page);
  if (!inFlight) return;
  const deadline = Date.now() + limitMs;
  let quietSince = Date.now();
  for (;;) {
    if (inFlight.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    if (Date.now() > deadline) {
      const urls = [...inFlight].map((request) => request.url());
      throw new Error(`The page kept fetching for ${limitMs} ms: ${urls.join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return browser;
}

export type OpenedPage = {
  page: Page;
  /** Uncaught page errors and failed requests that the journey did not allow. */
  errors: string[];
  /** Lets requests whose address matches fail (or answer 4xx/5xx) without counting as errors. */
  allowFailures(pattern: RegExp): void;
  close(): Promise<void>;
};

/** Opens a fresh browser context (empty storage) at the given address. */
export async function openPage(url: string): Promise<OpenedPage> {
  const context = await (await launch()).newContext({ viewport: { width: 430, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  const allowed: RegExp[] = [];
  const isAllowed = (address: string) => allowed.some((p) => p.test(address));

  const inFlight = new Set<Request>();
  pending.set(page, inFlight);
  page.on('request', (req) => {
    if (req.resourceType() !== 'media') inFlight.add(req);
  });
  page.on('requestfinished', (req) => inFlight.delete(req));
  page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
  page.on('requestfailed', (req) => {
    inFlight.delete(req);
    const reason = req.failure()?.errorText ?? '';
    // A media element that stops loading when the player closes is not a failure.
    if (reason.includes('ERR_ABORTED')) return;
    if (!isAllowed(req.url()))
      errors.push(`request failed: ${req.method()} ${req.url()} ${reason}`);
  });
  page.on('response', (res) => {
    if (res.status() >= 400 && !isAllowed(res.url())) {
      errors.push(`HTTP ${res.status()}: ${res.request().method()} ${res.url()}`);
    }
  });

  await page.goto(url);
  return {
    page,
    errors,
    allowFailures: (pattern) => allowed.push(pattern),
    close: () => context.close(),
  };
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}
