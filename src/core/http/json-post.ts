/** The answer to a JSON POST; the body decoded as UTF-8 whatever character set it declares. */
export interface JsonPostResponse {
  readonly status: number;
  readonly body: string;
}

/**
 * The JSON POST port: sends `body` with the one header "Content-Type: application/json" (no
 * credentials, no time limit). Raises whatever the transport raises when no answer arrives;
 * any answer, whatever its status, is returned.
 */
export interface JsonPostClient {
  postJson(url: string, body: string): Promise<JsonPostResponse>;
}
