// EDICT's part-of-speech and remark codes in the words Jisho's pages use for them, so a word
// read offline shows its senses as the page would. A code without a name here shows as itself.
import { _GodanData } from "../inflection/inflection";

/**
 * Keys are matched exactly, case and hyphen included, and two codes may share a name ("cop" and
 * "cop-da" both show as "Copula"). Of the godan codes only "v5r-i" and "v5aru" stand here;
 * `posName` asks `_GodanData` for the others, so a "v5…" key added here takes precedence over the
 * name found there.
 */
const posNames: Readonly<Record<string, string>> = {
  n: "Noun",
  "n-adv": "Adverbial noun (fukushitekimeishi)",
  "n-t": "Noun - used as a temporal noun",
  "n-pref": "Noun - used as a prefix",
  "n-suf": "Noun - used as a suffix",
  "n-pr": "Place name",
  pn: "Pronoun",
  "adj-i": "I-adjective (keiyoushi)",
  "adj-ix": "I-adjective (keiyoushi) - yoi/ii class",
  "adj-na": "Na-adjective (keiyodoshi)",
  "adj-no": "No-adjective",
  "adj-pn": "Pre-noun adjectival (rentaishi)",
  "adj-t": "'taru' adjective",
  "adj-f": "Noun or verb acting prenominally",
  "adj-ku": "'ku' adjective (archaic)",
  "adj-shiku": "'shiku' adjective (archaic)",
  "adj-nari": "Archaic/formal form of na-adjective",
  adv: "Adverb (fukushi)",
  "adv-to": "Adverb taking the 'to' particle",
  aux: "Auxiliary",
  "aux-v": "Auxiliary verb",
  "aux-adj": "Auxiliary adjective",
  conj: "Conjunction",
  cop: "Copula",
  "cop-da": "Copula",
  ctr: "Counter",
  exp: "Expressions (phrases, clauses, etc.)",
  int: "Interjection (kandoushi)",
  num: "Numeric",
  pref: "Prefix",
  prt: "Particle",
  suf: "Suffix",
  unc: "Unclassified",
  vs: "Suru verb",
  "vs-i": "Suru verb - included",
  "vs-s": "Suru verb - special class",
  "vs-c": "Su verb - precursor to the modern suru",
  vk: "Kuru verb - special class",
  vz: "Ichidan verb - zuru verb (alternative form of -jiru verbs)",
  vn: "Irregular nu verb",
  vr: "Irregular ru verb, plain form ends with -ri",
  vi: "Intransitive verb",
  vt: "Transitive verb",
  v1: "Ichidan verb",
  "v1-s": "Ichidan verb - kureru special class",
  "v5r-i": "Godan verb with 'ru' ending (irregular verb)",
  v5aru: "Godan verb - -aru special class",
};

/**
 * Case tells codes apart: "iK" is about kanji and "ik" about kana, so a code must not be
 * lower-cased before the look-up. Dialect keys stand without EDICT's colon ("ksb"), because
 * `remarkName` strips it first; a key spelt "ksb:" would never be found.
 */
const remarkNames: Readonly<Record<string, string>> = {
  uk: "Usually written using kana alone",
  arch: "Archaism",
  abbr: "Abbreviation",
  col: "Colloquialism",
  sl: "Slang",
  id: "Idiomatic expression",
  "on-mim": "Onomatopoeic or mimetic word",
  yoji: "Yojijukugo",
  obsc: "Obscure term",
  comp: "Computing",
  food: "Food, cooking",
  proverb: "Proverb",
  math: "Mathematics",
  med: "Medicine",
  hon: "Honorific or respectful (sonkeigo) language",
  hum: "Humble (kenjougo) language",
  pol: "Polite (teineigo) language",
  ling: "Linguistics",
  sports: "Sports",
  music: "Music",
  sumo: "Sumo",
  derog: "Derogatory",
  baseb: "Baseball",
  astron: "Astronomy",
  physics: "Physics",
  obs: "Obsolete term",
  chem: "Chemistry",
  biol: "Biology",
  law: "Law",
  sens: "Sensitive",
  anat: "Anatomy",
  geol: "Geology",
  vulg: "Vulgar expression or word",
  fam: "Familiar language",
  joc: "Jocular, humorous term",
  hist: "Historical term",
  Buddh: "Buddhism",
  Shinto: "Shinto",
  fem: "Female term or language",
  male: "Male term or language",
  mil: "Military",
  bot: "Botany",
  dated: "Dated term",
  poet: "Poetical term",
  rare: "Rare",
  ateji: "Ateji (phonetic) reading",
  iK: "Word containing irregular kanji usage",
  ik: "Word containing irregular kana usage",
  oK: "Word containing out-dated kanji",
  ok: "Out-dated or obsolete kana usage",
  io: "Irregular okurigana usage",
  ksb: "Kansai dialect",
};

/** The name of one part-of-speech code, as Jisho's pages write it. */
export function posName(code: string): string {
  // The table goes first, so "v5aru" gets its name here and does not reach the godan branch below.
  const name = posNames[code];
  if (name !== undefined) return name;
  if (/^v5/.test(code)) {
    try {
      // Drops "v5" and passes on the ending: "v5k" asks for "k", "v5k-s" for "k-s".
      return _GodanData.fromCode(code.slice(2)).name;
    } catch {
      // A code that cannot be named must not cost the reader the word: `toWord` names the codes of
      // a whole entry in one go, and a throw here would end that.
      return code;
    }
  }
  // "v4r", for one, is neither in the table nor a godan code, so it comes back as "v4r".
  return code;
}

/** The name of one remark code ("uk" → "Usually written using kana alone"). */
export function remarkName(code: string): string {
  // The colon is dropped for the look-up only: "ksb:" finds "ksb", while "kyb:", which has no
  // name, falls back to `code` and keeps its colon.
  return remarkNames[code.replace(/:$/, "")] ?? code;
}
