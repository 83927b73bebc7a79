/**
 * The app's two prompts, the only texts the AI endpoint forwards to the model. The app fills
 * them and the endpoint recognises them, so both import them from here: a prompt changed in one
 * place cannot drift from what the endpoint accepts.
 */

/** The longest entry or sentence a prompt may carry, in characters as people count them. */
export const maxPromptFillingCharacters = 500;

/** A prompt's fixed text around the one place the app fills in. */
export interface PromptTemplate {
  readonly name: "word-explanation" | "sentence-analysis";
  /** The lines before the filling. */
  readonly head: readonly string[];
  /** The lines after it. */
  readonly tail: readonly string[];
}

/** Explains one Japanese word to Chinese readers; the word goes in as line 5. */
export const wordExplanationTemplate: PromptTemplate = Object.freeze({
  name: "word-explanation",
  head: Object.freeze([
    "You are a Japanese language expert tasked with explaining Japanese words to Chinese speakers. You will be given a Japanese word, and your job is to explain its meaning in Chinese, describe how to use it, and provide example sentences with Chinese translations.",
    "",
    "Here's the Japanese word you need to explain:",
    "<japanese_word>",
  ]),
  tail: Object.freeze([
    "</japanese_word>",
    "",
    "Please follow these steps:",
    "",
    "1. Explain the meaning of the Japanese word in Chinese. Be concise but thorough, covering all major meanings if the word has multiple uses.",
    "",
    "2. Describe how to use the word in Japanese. Include information about its part of speech, any grammatical rules associated with its usage, and common contexts where it's used.",
    "",
    "3. Provide 2 or 3 example sentences in Japanese that demonstrate the word's usage. For each example, also provide a Chinese translation.",
    "",
    "4. List the word's synonyms and antonyms, if applicable.",
    "",
    "Present your explanation in the following format:",
    "",
    "<explanation>",
    "<meaning>",
    "[Write the explanation of the word's meaning in Chinese here]",
    "</meaning>",
    "",
    "<usage>",
    "[Describe how to use the word in Chinese here]",
    "</usage>",
    "",
    "<examples>",
    "1. [Japanese sentence 1]",
    "   [Chinese translation 1]",
    "",
    "2. [Japanese sentence 2]",
    "   [Chinese translation 2]",
    "",
    "3. [Japanese sentence 3]",
    "   [Chinese translation 3]",
    "</examples>",
    "",
    "<synonyms>",
    "[List of synonyms in Japanese with Chinese translations]",
    "</synonyms>",
    "",
    "<antonyms>",
    "[List of antonyms in Japanese with Chinese translations]",
    "</antonyms>",
    "</explanation>",
    "",
    "Make sure to use proper Chinese characters (simplified Chinese) for the explanations and translations. For the Japanese content, use a mix of kanji and kana as appropriate for natural Japanese writing. Provide concise but thorough explanations, covering all major meanings if the word has multiple uses. If there are no clear synonyms or antonyms, briefly explain why in the synonyms or antonyms section.",
  ]),
});

/** Analyses one Japanese sentence; the sentence goes in as line 3. */
export const sentenceAnalysisTemplate: PromptTemplate = Object.freeze({
  name: "sentence-analysis",
  head: Object.freeze([
    "您是一位精通日语分析的专家。您的任务是对给定的日语句子进行全面的分析。以下是您需要分析的日语句子：",
    "",
  ]),
  tail: Object.freeze([
    "",
    "完成分析准备后，请按照以下格式用中文呈现您的分析，不要使用 * 号：",
    "",
    "<furigana>",
    "[带有假名读音的标注 HTML Ruby 语法的句子]",
    "</furigana>",
    "",
    "<words>",
    "- 词语1：[含义]（词性）",
    "- 词语2：[含义]（词性）",
    "[继续列出句子中的所有词语]",
    "</words>",
    "",
    "<grammar>",
    "[使用的语法模式解释]",
    "</grammar>",
    "",
    "<analysis>",
    "[句子结构和含义的简要分析]",
    "</analysis>",
    "",
    "请按照以下步骤分析句子：",
    "",
    "1. 添加假名：使用 HTML Ruby 语法标记每一个汉字假名。",
    "2. 词语分析：列出句子中的每个词语，提供其含义和词性。",
    "3. 语法解释：解释句子中使用的语法模式。",
    "4. 句子分析：对整个句子的结构和含义进行简要分析。",
    "",
    "请现在开始分析给定的日语句子。",
  ]),
});

const promptTemplates: readonly PromptTemplate[] = Object.freeze([
  wordExplanationTemplate,
  sentenceAnalysisTemplate,
]);

/**
 * The template's lines around `filling`, joined with line feeds and ending with one. The
 * filling goes in as written: the model reads it as text, nothing here interprets it.
 */
export function fillPrompt(template: PromptTemplate, filling: string): string {
  return [...template.head, filling, ...template.tail].join("\n") + "\n";
}

/** A prompt recognised as one of the templates, with what was filled in. */
export interface RecognisedPrompt {
  readonly template: PromptTemplate;
  readonly filling: string;
}

/**
 * Which template `prompt` is, and its filling: undefined unless the prompt is exactly a
 * template's text around a filling of 1 to `maxPromptFillingCharacters` characters.
 */
export function recognisePrompt(prompt: string): RecognisedPrompt | undefined {
  for (const template of promptTemplates) {
    const before = template.head.join("\n") + "\n";
    const after = "\n" + template.tail.join("\n") + "\n";
    if (prompt.length < before.length + after.length + 1) continue;
    if (!prompt.startsWith(before) || !prompt.endsWith(after)) continue;
    const filling = prompt.slice(before.length, prompt.length - after.length);
    // Characters as people count them: a kanji outside the basic plane is one, not two.
    if ([...filling].length > maxPromptFillingCharacters) return undefined;
    return { template, filling };
  }
  return undefined;
}
