/**
 * Lecture lists already turned into JSON, by their entity tag. A tag names one version of one
 * institute's lectures as one kind of viewer sees them, and the version is read from the
 * database on every request, so an entry is only ever served for exactly the list it was made
 * from, whichever server process changed the lectures. Who the viewer is, and what the viewer
 * may see, is checked afresh on every request before a list is looked up here.
 */
export type RenderedBody = string | Buffer | ArrayBuffer;

export class RenderedLists {
  private readonly entries = new Map<string, RenderedBody>();

  /** At most `limit` lists are kept; the one used longest ago goes first. */
  constructor(private readonly limit = 64) {}

  get(etag: string): RenderedBody | undefined {
    const body = this.entries.get(etag);
    if (body !== undefined) {
      this.entries.delete(etag);
      this.entries.set(etag, body);
    }
    return body;
  }

  set(etag: string, body: RenderedBody): void {
    this.entries.delete(etag);
    this.entries.set(etag, body);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }
}
