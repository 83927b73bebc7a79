/**
 * What the AI endpoint needs of the accounts backend: who a JWT stands for, the day's
 * allowance counted on the server, and the shared explanations written with server rights.
 * The embedded backend implements it in process; an external Appwrite through `node-appwrite`
 * with `APPWRITE_API_KEY`. Clients can neither write allowances nor explanations any more, so
 * this is the only way either changes; and since clients cannot read explanations either, the
 * endpoint is the one place a stored explanation is served (and counted).
 */
export interface AiBackendAccess {
  /**
   * The user id a JWT (`account.createJWT()`) stands for; undefined when it is forged, expired,
   * of another project or of a deleted session. Rejects only when the backend cannot be reached.
   */
  userIdOfJwt(jwt: string): Promise<string | undefined>;
  /**
   * Takes one query from the day's allowance of `holder`, atomically across every request and
   * process: creates the allowance document with `holder.dailyQueries` when it has none, and
   * renews it when its `last_reset` lies before the start of `day`. Answers the queries left
   * after this one, or undefined when none was left (nothing taken).
   */
  takeQuery(holder: AllowanceHolder, day: AllowanceDay): Promise<number | undefined>;
  /** Gives back one query taken for `holder` today (the model call failed). */
  giveBackQuery(holder: AllowanceHolder, day: AllowanceDay): Promise<void>;
  /**
   * The shared explanation stored for `entry` (exactly that text), or undefined when it has
   * none. The entry is only ever a value compared with the documents' "entry", never an id.
   */
  findExplanation(entry: string): Promise<StoredExplanation | undefined>;
  /**
   * Saves the explanation the endpoint generated for `entry` unless the entry has one already
   * (the first one saved stays), with `created_at` stamped by the backend's clock.
   */
  saveExplanation(entry: string, explanation: StoredExplanation): Promise<void>;
}

/** An explanation document's fields; the lists are joined with line breaks as stored. */
export interface StoredExplanation {
  readonly meaning: string;
  readonly usage: string;
  readonly examples: string;
  readonly synonyms: string;
  readonly antonyms: string;
}

/** Whose allowance: the "user_id" of the allowance document and its daily queries. */
export interface AllowanceHolder {
  /** A user id, or "guest_" + the guest id the client sent. */
  readonly userId: string;
  readonly dailyQueries: number;
}

/** The allowance day (UTC+8): its start, for comparing with `last_reset`. */
export interface AllowanceDay {
  readonly startsAt: Date;
}

/** The explanation fields of a stored document, or undefined without one (or without meaning). */
export function storedExplanationOf(
  data: Readonly<Record<string, unknown>> | undefined,
): StoredExplanation | undefined {
  if (!data) return undefined;
  const text = (key: keyof StoredExplanation) => (typeof data[key] === "string" ? data[key] : "");
  const explanation = {
    meaning: text("meaning"),
    usage: text("usage"),
    examples: text("examples"),
    synonyms: text("synonyms"),
    antonyms: text("antonyms"),
  };
  return explanation.meaning.trim() === "" ? undefined : explanation;
}
