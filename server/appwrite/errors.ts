/**
 * Appwrite's error answers: the JSON body `{message, code, type, version}` with `code` equal
 * to the HTTP status. The SDK turns the body into an `AppwriteException` whose `type` the app
 * reads, so the types and default texts below are the real server's.
 */

/** The Appwrite release whose protocol this backend speaks, reported in every error body. */
const APPWRITE_PROTOCOL_VERSION = "1.9.6";

/**
 * The statuses a catalogue row may use; a row with another number fails to compile until it is
 * added here.
 */
export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 503;

/**
 * Each row pairs an error type with its HTTP status and the text used when the thrower gives none.
 * `as const` keeps the keys and statuses as literals, and `satisfies` checks the rows without
 * widening them. Texts are sent as written, with no formatting: the `%s` in `attribute_not_found`
 * reaches the client unchanged when the decrement route throws it without a message.
 */
const catalogue = {
  general_argument_invalid: [400, "Invalid argument."],
  general_query_invalid: [400, "Invalid query."],
  general_cursor_not_found: [
    400,
    "The cursor is invalid. This can happen if the item represented by the cursor has been deleted.",
  ],
  database_query_order_null: [400, "The order attribute had a null value."],
  general_route_not_found: [
    404,
    "Route not found. Please ensure the endpoint is configured correctly and that the API route is valid for this SDK version. Refer to the API docs for more details.",
  ],
  general_unauthorized_scope: [401, 'User (role: guests) missing scopes (["account"])'],
  general_payload_too_large: [413, "The request body is too large."],
  general_unknown: [500, "Server Error"],
  general_unknown_origin: [
    403,
    "Invalid Origin. Register your new client as a new Web platform on your project console dashboard",
  ],
  general_access_forbidden: [403, "Access to this API is forbidden."],
  general_unsupported_media_type: [415, "The request body must be sent as application/json."],
  general_rate_limit_exceeded: [
    429,
    "Rate limit for the current endpoint has been exceeded. Please try again after some time.",
  ],
  general_response_too_large: [
    400,
    "The list answer is too large: ask for fewer documents at once (Query.limit) and page on with a cursor.",
  ],
  general_service_unavailable: [503, "The service is busy. Please try again after some time."],
  project_not_found: [404, "Project with the requested ID could not be found."],
  user_already_exists: [
    409,
    "A user with the same id, email, or phone already exists in this project.",
  ],
  user_invalid_credentials: [401, "Invalid credentials. Please check the email and password."],
  user_session_already_exists: [
    401,
    "Creation of a session is prohibited when a session is active.",
  ],
  user_session_not_found: [404, "The current user session could not be found."],
  user_not_found: [404, "User with the requested ID could not be found."],
  user_invalid_token: [401, "Invalid token passed in the request."],
  user_jwt_invalid: [
    401,
    "The JWT token is invalid. Please check the value of the X-Appwrite-JWT header to ensure the correct token is being used.",
  ],
  user_unauthorized: [401, "The current user is not authorized to perform the requested action."],
  database_not_found: [404, "Database not found"],
  collection_not_found: [404, "Collection with the requested ID could not be found."],
  document_not_found: [404, "Document with the requested ID could not be found."],
  document_already_exists: [
    409,
    "Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.",
  ],
  document_invalid_structure: [400, "The document structure is invalid."],
  attribute_not_found: [404, "Attribute with the requested key '%s' could not be found."],
  attribute_type_invalid: [400, "The attribute type is invalid."],
  attribute_limit_exceeded: [400, "The attribute limit was exceeded."],
} as const satisfies Record<string, readonly [ErrorStatus, string]>;

/**
 * Derived from the keys, so a new row is enough to make its type throwable, and a misspelt type is
 * a compile error.
 */
export type AppwriteErrorType = keyof typeof catalogue;

/** A failure answered to the client as an Appwrite error body. */
export class AppwriteError extends Error {
  override readonly name = "AppwriteError";
  /**
   * Used both as the response status in `errorResponse` and as `code` in the body, which keeps the
   * two equal.
   */
  readonly status: ErrorStatus;

  /**
   * Callers choose a type and never a status. For example, `user_unauthorized` alone gives 401
   * with the default text, while the document routes pass their own message to name the missing
   * id.
   */
  constructor(
    readonly type: AppwriteErrorType,
    message?: string,
  ) {
    // The lookup comes before `super` because the parent constructor needs the final message;
    // nothing may touch `this` until that call returns. With `??` only an absent message falls
    // back, so an empty string would be kept.
    const [status, fallback] = catalogue[type];
    super(message ?? fallback);
    this.status = status;
  }

  /**
   * `JSON.stringify` calls this by itself, which is how `errorResponse` gets the body. Without it
   * the message would be lost, since an Error's own `message` is not enumerable, and the status
   * would appear as `status` instead of `code`.
   */
  toJSON(): { message: string; code: number; type: string; version: string } {
    return {
      message: this.message,
      code: this.status,
      type: this.type,
      version: APPWRITE_PROTOCOL_VERSION,
    };
  }
}

/** The real server's text for a parameter that fails its validator. */
export function invalidParam(param: string, description: string): AppwriteError {
  // A decrement by 0, for example, is answered with status 400 and "Invalid `value` param: Value
  // must be numeric and greater than 0". The error is returned, not thrown, so the caller has to
  // write `throw invalidParam(...)`.
  return new AppwriteError(
    "general_argument_invalid",
    `Invalid \`${param}\` param: ${description}`,
  );
}
