import type { Page } from '@playwright/test';

/** One request of a page as the browser's network layer saw it. */
export interface LoggedRequest {
  url: string;
  /** Document, Script, Stylesheet, Image, Font, Fetch, Manifest, … */
  type: string;
  mimeType: string;
  contentEncoding: string;
  status: number;
  /** Bytes received off the wire, headers included: what the phone downloads. */
  encodedBytes: number;
  /** Seconds on the browser's monotonic clock. */
  sentAt: number;
  answeredAt?: number;
  finishedAt?: number;
  failed: boolean;
  fromServiceWorker: boolean;
}

export interface NetworkLog {
  requests(): LoggedRequest[];
}

/** Records every request of `page` from now on, through the DevTools protocol. */
export async function logNetwork(page: Page): Promise<NetworkLog> {
  const cdp = await page.context().newCDPSession(page);
  const byId = new Map<string, LoggedRequest>();
  cdp.on('Network.requestWillBeSent', (event) => {
    // A redirect reuses the id: the hop before it is its own download.
    const previous = byId.get(event.requestId);
    const key =
      previous && event.redirectResponse ? `${event.requestId}#${event.timestamp}` : event.requestId;
    if (previous && event.redirectResponse) {
      byId.set(key, previous);
      previous.status = event.redirectResponse.status;
      previous.encodedBytes = event.redirectResponse.encodedDataLength;
    }
    byId.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? 'Other',
      mimeType: '',
      contentEncoding: '',
      status: 0,
      encodedBytes: 0,
      sentAt: event.timestamp,
      failed: false,
      fromServiceWorker: false,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = byId.get(event.requestId);
    if (!entry) return;
    entry.mimeType = event.response.mimeType;
    entry.status = event.response.status;
    entry.answeredAt = event.timestamp;
    entry.fromServiceWorker = event.response.fromServiceWorker === true;
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    entry.contentEncoding = headers['content-encoding'] ?? '';
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = byId.get(event.requestId);
    if (!entry) return;
    entry.encodedBytes = event.encodedDataLength;
    entry.finishedAt = event.timestamp;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const entry = byId.get(event.requestId);
    if (!entry) return;
    entry.failed = true;
    entry.finishedAt = event.timestamp;
  });
  await cdp.send('Network.enable');
  return { requests: () => [...new Set(byId.values())] };
}

/** The portal's own answers (JSON, the assistant's stream), as opposed to the app's files and images. */
export function isPortalAnswer(request: LoggedRequest): boolean {
  const path = new URL(request.url).pathname;
  return path.startsWith('/portal/') && !request.type.startsWith('Image');
}
