import { FuriganaPart, furigana, type Furigana } from "../model/furigana";
import { FuriganaMethods } from "../model/furigana";

/** One row of a conjugation table: the affirmative form and the negative one. */
export interface FormPair<T = Furigana> {
  /** Spelled as the table's API has it. */
  readonly affermative: T;
  readonly negative: T;
}

type StringPair = FormPair<string>;

/** A pair of plain strings as two single-part furigana texts without readings. */
function furiganaPair(pair: StringPair): FormPair {
  return { affermative: furigana(pair.affermative), negative: furigana(pair.negative) };
}

/** The conjugation table of a word; `name` describes its class. */
export abstract class InflectionData {
  constructor(readonly name: string) {}
}

export interface VerbForms<T> {
  readonly nonPast: FormPair<T>;
  readonly past: FormPair<T>;
  readonly nonPastPolite: FormPair<T>;
  readonly pastPolite: FormPair<T>;
  readonly teForm: FormPair<T>;
  readonly potential: FormPair<T>;
  readonly passive: FormPair<T>;
  readonly causative: FormPair<T>;
  readonly causativePassive: FormPair<T>;
  /** The negative member holds the prohibitive (dictionary form + な). */
  readonly imperative: FormPair<T>;
}

const verbRows = [
  "nonPast",
  "past",
  "nonPastPolite",
  "pastPolite",
  "teForm",
  "potential",
  "passive",
  "causative",
  "causativePassive",
  "imperative",
] as const satisfies readonly (keyof VerbForms<unknown>)[];

export class VerbData extends InflectionData implements VerbForms<Furigana> {
  readonly nonPast: FormPair;
  readonly past: FormPair;
  readonly nonPastPolite: FormPair;
  readonly pastPolite: FormPair;
  readonly teForm: FormPair;
  readonly potential: FormPair;
  readonly passive: FormPair;
  readonly causative: FormPair;
  readonly causativePassive: FormPair;
  readonly imperative: FormPair;

  constructor(name: string, forms: VerbForms<Furigana>) {
    super(name);
    this.nonPast = forms.nonPast;
    this.past = forms.past;
    this.nonPastPolite = forms.nonPastPolite;
    this.pastPolite = forms.pastPolite;
    this.teForm = forms.teForm;
    this.potential = forms.potential;
    this.passive = forms.passive;
    this.causative = forms.causative;
    this.causativePassive = forms.causativePassive;
    this.imperative = forms.imperative;
    Object.freeze(this);
  }

  /** From plain strings: every form becomes one part without reading. */
  static _nonFurigana(name: string, forms: VerbForms<string>): VerbData {
    const converted = Object.fromEntries(
      verbRows.map((row) => [row, furiganaPair(forms[row])]),
    ) as unknown as VerbForms<Furigana>;
    return new VerbData(name, converted);
  }
}

export class IAdjectiveData extends InflectionData {
  readonly nonPast: FormPair;
  readonly past: FormPair;

  private constructor(name: string, nonPast: FormPair, past: FormPair) {
    super(name);
    this.nonPast = nonPast;
    this.past = past;
    Object.freeze(this);
  }

  static _(name: string, forms: { nonPast: StringPair; past: StringPair }): IAdjectiveData {
    return new IAdjectiveData(name, furiganaPair(forms.nonPast), furiganaPair(forms.past));
  }
}

/** The godan classes, by the kana of their dictionary ending. */
export class _GodanData {
  static readonly u = new _GodanData("u", "う", "い", "わ", "え", "っ", "u");
  static readonly ku = new _GodanData("k", "く", "き", "か", "け", "い", "ku");
  static readonly iku = new _GodanData("k-s", "く", "き", "か", "け", "っ", "iku");
  static readonly gu = new _GodanData("g", "ぐ", "ぎ", "が", "げ", "い", "gu");
  static readonly mu = new _GodanData("m", "む", "み", "ま", "め", "ん", "mu");
  static readonly nu = new _GodanData("n", "ぬ", "に", "な", "ね", "ん", "nu");
  static readonly ru = new _GodanData("r", "る", "り", "ら", "れ", "っ", "ru");
  static readonly bu = new _GodanData("b", "ぶ", "び", "ば", "べ", "ん", "bu");
  static readonly su = new _GodanData("s", "す", "し", "さ", "せ", "し", "su");
  static readonly tsu = new _GodanData("t", "つ", "ち", "た", "て", "っ", "tsu");
  static readonly zu = new _GodanData("z", "ず", "じ", "ざ", "ぜ", "い", "zu");
  static readonly values: readonly _GodanData[] = Object.freeze([
    _GodanData.u,
    _GodanData.ku,
    _GodanData.iku,
    _GodanData.gu,
    _GodanData.mu,
    _GodanData.nu,
    _GodanData.ru,
    _GodanData.bu,
    _GodanData.su,
    _GodanData.tsu,
    _GodanData.zu,
  ]);

  private constructor(
    readonly code: string,
    readonly dictionaryKana: string,
    readonly iKana: string,
    readonly aKana: string,
    readonly eKana: string,
    readonly teKana: string,
    readonly romaji: string,
  ) {
    Object.freeze(this);
  }

  /** Voiced past and te endings (だ, で) after ぐ, む, ぬ, ぶ. */
  get isDe(): boolean {
    return ["ぐ", "む", "ぬ", "ぶ"].includes(this.dictionaryKana);
  }

  get name(): string {
    return this === _GodanData.iku
      ? "Godan verb - Iku/Yuku special class"
      : `Godan verb with '${this.romaji}' ending`;
  }

  static fromCode(code: string): _GodanData {
    const found = _GodanData.values.find((member) => member.code === code);
    if (!found) throw new Error(`Unknown godan type code: ${code}`);
    return found;
  }
}

/** Cuts `ending` off the end of the word (once); a word without it keeps its whole text. */
export function _withStem<T>(word: string, ending: string, build: (stem: string) => T): T {
  return build(word.endsWith(ending) ? word.slice(0, word.length - ending.length) : word);
}

type Suffixer = (reading: string, suffix: string) => Furigana;

/** Hands `build` a maker of two-part forms: the kanji with a reading, then a plain suffix. */
export function _withFuriganaSuffixer<T>(kanji: string, build: (make: Suffixer) => T): T {
  return build((reading, suffix) =>
    Object.freeze([
      new FuriganaPart({ text: kanji, furigana: reading }),
      new FuriganaPart({ text: suffix }),
    ]),
  );
}

/** The stem followed by the reading of each member of a pair. */
export function _entryReadingWithStem(stem: string, pair: FormPair): StringPair {
  return {
    affermative: stem + FuriganaMethods.reading(pair.affermative),
    negative: stem + FuriganaMethods.reading(pair.negative),
  };
}

export function _godan(word: string, g: _GodanData): VerbData {
  return _withStem(word, g.dictionaryKana, (s) => {
    const past = g.isDe ? "だ" : "た";
    const te = g.isDe ? "で" : "て";
    const { iKana: i, aKana: a, eKana: e, teKana: t, dictionaryKana: u } = g;
    return VerbData._nonFurigana(g.name, {
      nonPast: { affermative: word, negative: `${s}${a}ない` },
      nonPastPolite: { affermative: `${s}${i}ます`, negative: `${s}${i}ません` },
      past: { affermative: `${s}${t}${past}`, negative: `${s}${a}なかった` },
      pastPolite: { affermative: `${s}${i}ました`, negative: `${s}${i}ませんでした` },
      teForm: { affermative: `${s}${t}${te}`, negative: `${s}${a}なくて` },
      potential: { affermative: `${s}${e}る`, negative: `${s}${e}ない` },
      passive: { affermative: `${s}${a}れる`, negative: `${s}${a}れない` },
      causative: { affermative: `${s}${a}せる`, negative: `${s}${a}せない` },
      causativePassive: { affermative: `${s}${a}せられる`, negative: `${s}${a}せられない` },
      imperative: { affermative: `${s}${e}`, negative: `${s}${u}な` },
    });
  });
}

export function _ichidan(word: string): VerbData {
  return _withStem(word, "る", (s) =>
    VerbData._nonFurigana("Ichidan verb", {
      nonPast: { affermative: word, negative: `${s}ない` },
      nonPastPolite: { affermative: `${s}ます`, negative: `${s}ません` },
      past: { affermative: `${s}た`, negative: `${s}なかった` },
      pastPolite: { affermative: `${s}ました`, negative: `${s}ませんでした` },
      teForm: { affermative: `${s}て`, negative: `${s}なくて` },
      potential: { affermative: `${s}られる`, negative: `${s}られない` },
      passive: { affermative: `${s}られる`, negative: `${s}られない` },
      causative: { affermative: `${s}させる`, negative: `${s}させない` },
      causativePassive: { affermative: `${s}させられる`, negative: `${s}させられない` },
      imperative: { affermative: `${s}ろ`, negative: `${s}るな` },
    }),
  );
}

const suruName = "Suru verb - included";

let suruSpecial: VerbData | undefined;

/** The table of 為る itself, with readings over the kanji; built once. */
export function _suruSpecial(): VerbData {
  suruSpecial ??= _withFuriganaSuffixer("為", (f) => {
    const plain = (text: string) => furigana(text);
    return new VerbData(suruName, {
      nonPast: { affermative: f("す", "る"), negative: f("し", "ない") },
      nonPastPolite: { affermative: f("し", "ます"), negative: f("し", "ません") },
      past: { affermative: f("し", "た"), negative: f("し", "なかった") },
      pastPolite: { affermative: f("し", "ました"), negative: f("し", "ませんでした") },
      teForm: { affermative: f("し", "て"), negative: f("し", "なくて") },
      potential: { affermative: plain("できる"), negative: plain("できない") },
      passive: { affermative: f("さ", "れる"), negative: f("さ", "れない") },
      causative: { affermative: f("さ", "せる"), negative: f("さ", "せない") },
      causativePassive: { affermative: f("さ", "せられる"), negative: f("さ", "せられない") },
      imperative: { affermative: f("し", "ろ"), negative: f("す", "るな") },
    });
  });
  return suruSpecial;
}

/** Any other suru verb: the stem followed by the readings of the 為る table (勉強 + しない…). */
export function _suru(word: string): VerbData {
  const table = _suruSpecial();
  return _withStem(word, "する", (s) =>
    VerbData._nonFurigana(
      table.name,
      Object.fromEntries(
        verbRows.map((row) => [row, _entryReadingWithStem(s, table[row])]),
      ) as unknown as VerbForms<string>,
    ),
  );
}

let kuru: VerbData | undefined;

/** The table of 来る with readings; used for every word coded vk. Built once. */
export function _kuru(): VerbData {
  kuru ??= _withFuriganaSuffixer(
    "来",
    (f) =>
      new VerbData("Kuru verb - special class", {
        nonPast: { affermative: f("く", "る"), negative: f("こ", "ない") },
        nonPastPolite: { affermative: f("き", "ます"), negative: f("き", "ません") },
        past: { affermative: f("き", "た"), negative: f("こ", "なかった") },
        pastPolite: { affermative: f("き", "ました"), negative: f("き", "ませんでした") },
        teForm: { affermative: f("き", "て"), negative: f("こ", "なくて") },
        potential: { affermative: f("こ", "られる"), negative: f("こ", "られない") },
        passive: { affermative: f("こ", "られる"), negative: f("こ", "られない") },
        causative: { affermative: f("こ", "させる"), negative: f("こ", "させない") },
        causativePassive: { affermative: f("こ", "させられる"), negative: f("こ", "させられない") },
        imperative: { affermative: f("こ", "い"), negative: f("く", "るな") },
      }),
  );
  return kuru;
}

export function _iAdjective(word: string): IAdjectiveData {
  return _withStem(word, "い", (s) =>
    IAdjectiveData._("I-adjective", {
      nonPast: { affermative: word, negative: `${s}くない` },
      past: { affermative: `${s}かった`, negative: `${s}くなかった` },
    }),
  );
}

export function _verb(word: string, verbCode: string): VerbData {
  if (verbCode === "s-i") return word === "為る" ? _suruSpecial() : _suru(word);
  if (verbCode === "k") return _kuru();
  if (verbCode === "1") return _ichidan(word);
  if (verbCode.startsWith("5")) return _godan(word, _GodanData.fromCode(verbCode.slice(1)));
  throw new Error(`Unknown inflection type: ${verbCode}`);
}

/** The table for a word and its part-of-speech code; raises for a code it does not know. */
export function _createInflectionData(word: string, code: string): InflectionData {
  if (code === "adj-i") return _iAdjective(word);
  return _verb(word, code.slice(1));
}

/** The rows of a table in display order, with their English labels. */
export function inflectionRows(
  data: InflectionData,
): readonly (readonly [label: string, pair: FormPair])[] {
  if (data instanceof VerbData) {
    return [
      ["Non-past", data.nonPast],
      ["Non-past, polite", data.nonPastPolite],
      ["Past", data.past],
      ["Past, polite", data.pastPolite],
      ["Te-form", data.teForm],
      ["Potential", data.potential],
      ["Passive", data.passive],
      ["Causative", data.causative],
      ["Causative, Passive", data.causativePassive],
      ["Imperative", data.imperative],
    ];
  }
  const adjective = data as IAdjectiveData;
  return [
    ["Non-past", adjective.nonPast],
    ["Past", adjective.past],
  ];
}
