// From a conjugated form back to the dictionary forms it may come from, by running the
// conjugation engine's own tables backwards: each class's table is made once for a stand-in
// stem, and every form in it becomes a rule "this ending ← that dictionary ending". The rules
// therefore know exactly the forms the word details screen shows, and no others.
import {
  _createInflectionData,
  inflectionRowLabels,
  inflectionRows,
  type InflectionRow,
} from "../inflection/inflection";
import { FuriganaMethods } from "../model/furigana";

/** Stands for the unchanging part of a word; no dictionary word holds it. */
const stem = "〇";

/** The classes the engine conjugates, each with the dictionary forms it is probed with. */
const probes: readonly (readonly [code: string, words: readonly string[]])[] = [
  ["v1", ["る"]],
  // くれる's imperative is くれ: a stem of its own would leave the rule no ending to match.
  ["v1-s", ["くれる", "呉れる"]],
  ["v5u", ["う"]],
  ["v5u-s", ["う"]],
  ["v5k", ["く"]],
  ["v5k-s", ["く"]],
  ["v5g", ["ぐ"]],
  ["v5s", ["す"]],
  ["v5t", ["つ"]],
  ["v5n", ["ぬ"]],
  ["v5b", ["ぶ"]],
  ["v5m", ["む"]],
  ["v5r", ["る"]],
  ["v5r-i", ["ある", "有る", "在る"]],
  ["v5aru", ["る"]],
  ["vk", ["来る", "くる"]],
  ["vs-i", ["する"]],
  ["vs-s", ["する"]],
  ["vz", ["ずる"]],
  ["adj-i", ["い"]],
  ["adj-ix", ["いい", "良い", "よい"]],
];

/**
 * The engine's rows by name, as the search results name a form: the table's own labels, the
 * causative-passive in one word, as it reads in a form's name ("Causative-passive, past").
 */
const formLabels: Readonly<Record<InflectionRow, string>> = {
  ...inflectionRowLabels,
  causativePassive: "Causative-passive",
};

interface Rule {
  /** The ending of the conjugated form. */
  readonly from: string;
  /** The ending of the dictionary form. */
  readonly to: string;
  readonly code: string;
  readonly row: InflectionRow;
  readonly negative: boolean;
}

/** One way to read a text as a conjugated form. */
export interface Deinflection {
  readonly dictionaryForm: string;
  /** The class the dictionary form must have (an EDICT part-of-speech code). */
  readonly code: string;
  /** The form's name, such as "Past" or "Causative-passive, past". */
  readonly form: string;
}

function label(rule: Rule): string {
  const name = formLabels[rule.row];
  if (!rule.negative) return name;
  return rule.row === "imperative" ? "Prohibitive" : `${name}, negative`;
}

let rules: readonly Rule[] | undefined;

/** Every rule the engine's tables give, the dictionary form itself left out. */
function deinflectionRules(): readonly Rule[] {
  if (rules) return rules;
  const made = new Map<string, Rule>();
  for (const [code, words] of probes) {
    for (const word of words) {
      const data = _createInflectionData(stem + word, code);
      const dictionaryForm = inflectionRows(data)[0]![1].affermative;
      // Both spellings of a form: 来ない as written and こない as read.
      const spell = [FuriganaMethods.text, FuriganaMethods.reading];
      for (const [row, pair] of inflectionRows(data)) {
        for (const negative of [false, true]) {
          if (row === "nonPast" && !negative) continue;
          const form = negative ? pair.negative : pair.affermative;
          for (const text of spell) {
            const written = text(form);
            // The dictionary form spelled as this form is (来る with 来ない, くる with こない).
            const dictionary = text(dictionaryForm);
            if (!written.startsWith(stem) || !dictionary.startsWith(stem)) continue;
            if (written === stem) continue;
            const rule = {
              from: written.slice(stem.length),
              to: dictionary.slice(stem.length),
              code,
              row,
              negative,
            };
            made.set(`${rule.from} ${rule.to} ${code} ${row} ${negative}`, rule);
          }
        }
      }
    }
  }
  rules = [...made.values()];
  return rules;
}

/** The forms that conjugate again as an ichidan verb (食べさせられる → 食べさせられた). */
const ichidanRows = new Set<InflectionRow>([
  "potential",
  "passive",
  "causative",
  "causativePassive",
]);

function apply(text: string, rule: Rule): string | undefined {
  if (!text.endsWith(rule.from)) return undefined;
  const base = text.slice(0, text.length - rule.from.length);
  // Only the irregular verbs (する, くる, ある) may be nothing but their ending.
  if (base === "" && rule.to.length < 2) return undefined;
  return base + rule.to;
}

/**
 * The dictionary forms `text` may be a conjugation of, with the class each needs and the
 * form's name. Forms made from forms are found one step deep, as the engine's tables
 * combine: a causative-passive conjugated again (食べさせられた), a negative in the past.
 */
export function deinflect(text: string): Deinflection[] {
  const found = new Map<string, Deinflection>();
  const add = (dictionaryForm: string, code: string, form: string) => {
    const key = `${dictionaryForm} ${code}`;
    if (!found.has(key)) found.set(key, { dictionaryForm, code, form });
    // A noun that takes する (勉強 of 勉強した) is listed without it.
    if (code === "vs-i" && dictionaryForm.length > 2 && dictionaryForm.endsWith("する")) {
      add(dictionaryForm.slice(0, -2), "vs", form);
    }
  };
  const all = deinflectionRules();
  for (const rule of all) {
    const base = apply(text, rule);
    if (base === undefined) continue;
    add(base, rule.code, label(rule));
    // The outer step: an ichidan form of a derived verb, or an i-adjective form of a negative.
    const derived =
      rule.code === "v1" ? ichidanRows : rule.code === "adj-i" && !rule.negative ? undefined : null;
    for (const inner of all) {
      const fits =
        derived === null
          ? false
          : derived === undefined
            ? inner.negative && inner.from.endsWith("ない")
            : !inner.negative && derived.has(inner.row) && inner.from.endsWith("る");
      if (!fits) continue;
      const dictionary = apply(base, inner);
      if (dictionary === undefined) continue;
      add(dictionary, inner.code, `${label(inner)}, ${label(rule).toLowerCase()}`);
    }
  }
  return [...found.values()];
}
