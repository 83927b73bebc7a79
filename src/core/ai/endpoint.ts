// The AI endpoint's address, as the server mounts it and the app and the dev server's proxy
// reach it.

/** Where the server's AI endpoints live on the app's origin. */
export const aiEndpointPrefix = "/api/v1/gemini";

/** The text generation route under the prefix. */
export const aiGenerateRoute = "/generate";

/** The text generation endpoint: POST {"prompt", "temperature", "max_tokens"} → {"text"}. */
export const aiEndpointPath = `${aiEndpointPrefix}${aiGenerateRoute}`;
