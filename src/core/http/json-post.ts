/** The answer to a JSON POST; the body decoded as UTF-8 whatever character set it declares. */
export interface JsonPostResponse {
  readonly status: number;
  readonly body: string;
}

/**
 * The JSON POST port: sends `body` with the header "Content-Type: application/json" and the
 * given `headers` (no cookies, no time limit). Raises whatever the transport raises when no
 * answer arrives; any answer, whatever its status, is returned.
 */
export interface JsonPostClient {
  postJson(
    url: string,
    body: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<JsonPostResponse>;
}
