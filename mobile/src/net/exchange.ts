// What ApiClient hands to the transport that carries a request, and what it gets back.

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export type UploadProgress = { loaded: number; total?: number };

/** One request, its headers already complete. */
export type Exchange = {
  method: Method;
  /** The address below the API base address, e.g. "/videos/7". */
  path: string;
  headers: Record<string, string>;
  /** A multipart form, a value sent as JSON, or undefined for no body. */
  body: unknown;
  /** 0 means no limit. */
  timeoutMs: number;
  onUploadProgress?: (event: UploadProgress) => void;
};

/** The server's answer, whatever its status: the body as text, '' when there was none. */
export type Answer = { status: number; text: string };

/** Carries one exchange; rejects only when no answer came (no connection, time-out). */
export type Transport = (exchange: Exchange) => Promise<Answer>;
