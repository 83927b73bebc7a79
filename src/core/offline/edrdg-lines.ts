// Lines of the EDRDG's text dictionaries, EDICT (one headword and reading per line) and
// KANJIDIC (one kanji per line), already decoded from EUC-JP. Both parsers answer undefined for
// a line they cannot read (the header, a blank line, a damaged one) and never throw: a build
// skips such a line and goes on.

/** One sense of an EDICT line: its parts of speech, its other tags, its glosses. */
export interface EdictSense {
  readonly pos: readonly string[];
  readonly tags: readonly string[];
  readonly glosses: readonly string[];
}

export interface EdictEntry {
  /** The written form: kanji, or kana for a word written in kana only. */
  readonly headword: string;
  /** The kana reading; undefined when the headword is itself kana. */
  readonly reading: string | undefined;
  readonly senses: readonly EdictSense[];
  /** The line carries "(P)": a common word. */
  readonly common: boolean;
}

export interface KanjidicEntry {
  readonly kanji: string;
  readonly strokeCount: number;
  /** Jōyō grades 1–6 and 8 (junior high), 9–10 for jinmeiyō. */
  readonly grade: number | undefined;
  /** Rank among the 2,500 most frequent kanji in newspapers. */
  readonly frequency: number | undefined;
  readonly onReadings: readonly string[];
  readonly kunReadings: readonly string[];
  readonly meanings: readonly string[];
}

// Codes of parts of speech, as EDICT writes them.
const posCode =
  /^(?:n(?:-adv|-t|-pref|-suf|-pr)?|pn|adj-[a-z]+|adv(?:-to)?|aux(?:-v|-adj)?|conj|cop(?:-da)?|ctr|exp|int|num|pref|prt|suf|unc|vs(?:-[a-z])?|vk|vz|vn|vr|vi|vt|v1(?:-s)?|v2[a-z]-[ks]|v4[a-z]|v5[a-z]+(?:-[a-z]+)?|iv)$/;

// Every other tag EDICT puts at the start of a gloss: usage, register, field and form remarks.
const otherTags = new Set(
  (
    "uk arch abbr col sl id on-mim yoji obsc comp food ok proverb io math med hon iK ling " +
    "sports oK ateji music pol sumo ik derog baseb astron physics obs chem mahj biol law hum " +
    "sens anat geol vulg fam joc hist MA chn hanaf finc fem bot male mil Shinto dated litf " +
    "net-sl gikun archit shogi Christn engr econ tradem poet m-sl bus Buddh X rare eK ek gram " +
    "quote rK sK sk work char cards agric archeol art audvid aviat biochem boxing cloth cryst " +
    "dent ecol elec electr embryo ent film fish gardn genet geogr geom go golf grmyth horse " +
    "kabuki logic manga mech met mining motor noh ornith paleo pathol pharm phil photo " +
    "physiol politics print psy psyanal psych rail rommyth ski stat stockm telec tv vidg " +
    "zool kyb osb ksb ktb tsb thb tsug kyu rkb nab hob male-sl c-sl chn uK ua ev"
  ).split(" "),
);

/** The kind of one "(…)" group at the start of a gloss, or undefined for gloss text. */
function groupKind(group: string): "pos" | "number" | "tag" | undefined {
  if (/^\d+$/.test(group)) return "number";
  const parts = group.split(",");
  if (parts.every((p) => posCode.test(p))) return "pos";
  // A dialect is written "ksb:"; a gloss in parentheses ("(a) …") is none of these.
  if (parts.every((p) => otherTags.has(p) || /^[a-z]{2,4}:$/.test(p))) return "tag";
  return undefined;
}

const edictLine = /^(\S+?)(?: \[([^\]]+)\])? \/(.*)\/\s*$/;

/** One EDICT line, or undefined for the header or a line of another form. */
export function parseEdictLine(line: string): EdictEntry | undefined {
  const match = edictLine.exec(line);
  if (!match) return undefined;
  const [, headword, reading, body] = match as unknown as [
    string,
    string,
    string | undefined,
    string,
  ];
  // The file's first line describes the file: its "headword" is a row of full-width signs.
  if (headword.startsWith("　")) return undefined;
  let common = false;
  const senses: { pos: string[]; tags: string[]; glosses: string[] }[] = [];
  let current = { pos: [] as string[], tags: [] as string[], glosses: [] as string[] };
  const startSense = () => {
    if (current.glosses.length > 0) senses.push(current);
    current = { pos: [], tags: [], glosses: [] };
  };
  for (const field of body.split("/")) {
    if (field === "(P)") {
      common = true;
      continue;
    }
    // EDICT2's entry numbers ("EntL1234X") say nothing a reader needs.
    if (/^EntL\d+X?$/.test(field) || field.trim() === "") continue;
    let rest = field;
    let started = false;
    // Remarks before a sense's first part of speech ("(oK) (vs-i) (1)") belong to that sense.
    const early: string[] = [];
    for (let group = /^\(([^()]*)\) ?/.exec(rest); group; group = /^\(([^()]*)\) ?/.exec(rest)) {
      const kind = groupKind(group[1]!);
      if (kind === undefined) break;
      if ((kind === "pos" || kind === "number") && !started) {
        startSense();
        current.tags.push(...early.splice(0));
        started = true;
      }
      if (kind === "pos") current.pos.push(...group[1]!.split(","));
      else if (kind === "tag") (started ? current.tags : early).push(...group[1]!.split(","));
      rest = rest.slice(group[0].length);
    }
    current.tags.push(...early);
    const gloss = rest.trim();
    if (gloss !== "") current.glosses.push(gloss);
  }
  startSense();
  if (senses.length === 0) return undefined;
  return {
    headword,
    reading: reading === undefined || reading === "" ? undefined : reading,
    senses,
    common,
  };
}

const kanjidicField = /\{([^}]*)\}|(\S+)/g;

/** One KANJIDIC line, or undefined for the header or a line of another form. */
export function parseKanjidicLine(line: string): KanjidicEntry | undefined {
  if (line.startsWith("#")) return undefined;
  const fields = [...line.matchAll(kanjidicField)];
  const kanji = fields[0]?.[2];
  if (kanji === undefined || [...kanji].length !== 1 || kanji.charCodeAt(0) < 0x80) {
    return undefined;
  }
  let strokeCount: number | undefined;
  let grade: number | undefined;
  let frequency: number | undefined;
  const onReadings: string[] = [];
  const kunReadings: string[] = [];
  const meanings: string[] = [];
  // After "T1" or "T2" come name readings (nanori), which are neither on nor kun readings.
  let nameReadings = false;
  for (const field of fields.slice(1)) {
    const [, meaning, code] = field;
    if (meaning !== undefined) {
      meanings.push(meaning);
      continue;
    }
    if (code === undefined) continue;
    if (/^T\d$/.test(code)) {
      nameReadings = true;
      continue;
    }
    const value = Number.parseInt(code.slice(1), 10);
    // The first stroke count is the right one; others are common miscounts.
    if (/^S\d+$/.test(code)) strokeCount ??= value;
    else if (/^G\d+$/.test(code)) grade = value;
    else if (/^F\d+$/.test(code)) frequency = value;
    else if (nameReadings) continue;
    else if (/^[\u30a0-\u30ff]/.test(code)) onReadings.push(code);
    else if (/^[-\u3040-\u309f]/.test(code)) kunReadings.push(code);
  }
  if (strokeCount === undefined) return undefined;
  return { kanji, strokeCount, grade, frequency, onReadings, kunReadings, meanings };
}
