/** A received HTTP response, body already decoded to text. */
export interface HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: string;
}

/**
 * The HTTP port: a GET of an absolute address. Raises whatever the transport raises when no
 * response arrives; any response, whatever its status, is returned.
 */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}
