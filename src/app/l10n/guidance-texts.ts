import type { LanguageCode } from "../../core/prefs/app-preferences";
import { useL10n } from "./l10n-context";

/** Texts that guide a new user: handwriting, the Japanese spelling of a query, voice input. */
export interface GuidanceTexts {
  /** The faint hint on an empty handwriting area. */
  readonly handwritingHint: string;
  /** The chip that searches a Chinese query in its Japanese spelling. */
  readonly japaneseForm: (japanese: string) => string;
  /** Said when a query found nothing and its Japanese spelling was searched instead. */
  readonly searchedJapaneseForm: (japanese: string) => string;
  /** Why voice input failed, from the speech service's reason code. */
  readonly voiceFailed: (reason: string) => string;
}

/** The speech service's reason codes the texts name; any other is shown as it came. */
type VoiceReason = "refused" | "network" | "noMicrophone" | "noSpeech" | "unavailable";

function voiceReason(code: string): VoiceReason | undefined {
  switch (code) {
    case "not-allowed":
      return "refused";
    case "network":
      return "network";
    case "audio-capture":
      return "noMicrophone";
    case "no-speech":
      return "noSpeech";
    case "service-not-allowed":
    case "language-not-supported":
    case "start-failed":
      return "unavailable";
    default:
      return undefined;
  }
}

const voiceText =
  (texts: Record<VoiceReason, string>, other: string) =>
  (code: string): string => {
    const reason = voiceReason(code);
    return reason === undefined ? `${other}${code}` : texts[reason];
  };

const guidanceTextsZh: GuidanceTexts = {
  handwritingHint: "在此处书写日文",
  japaneseForm: (japanese) => `日本語: ${japanese}`,
  searchedJapaneseForm: (japanese) => `已按日文写法 ${japanese} 搜索`,
  voiceFailed: voiceText(
    {
      refused: "语音输入失败：麦克风权限被拒绝",
      network: "语音输入失败：网络错误",
      noMicrophone: "语音输入失败：没有找到麦克风",
      noSpeech: "语音输入失败：没有听到语音",
      unavailable: "语音输入失败：此浏览器的语音识别服务不可用",
    },
    "语音输入失败：",
  ),
};

const guidanceTextsJa: GuidanceTexts = {
  handwritingHint: "ここに書いてください",
  japaneseForm: (japanese) => `日本語: ${japanese}`,
  searchedJapaneseForm: (japanese) => `日本語の表記 ${japanese} で検索しました`,
  voiceFailed: voiceText(
    {
      refused: "音声入力に失敗しました：マイクの使用が許可されていません",
      network: "音声入力に失敗しました：ネットワークエラー",
      noMicrophone: "音声入力に失敗しました：マイクが見つかりません",
      noSpeech: "音声入力に失敗しました：音声が聞き取れませんでした",
      unavailable: "音声入力に失敗しました：このブラウザの音声認識サービスは使えません",
    },
    "音声入力に失敗しました：",
  ),
};

const guidanceTextsEn: GuidanceTexts = {
  handwritingHint: "Write Japanese here",
  japaneseForm: (japanese) => `日本語: ${japanese}`,
  searchedJapaneseForm: (japanese) => `Searched for the Japanese spelling ${japanese}`,
  voiceFailed: voiceText(
    {
      refused: "Voice input failed: microphone permission refused",
      network: "Voice input failed: network error",
      noMicrophone: "Voice input failed: no microphone found",
      noSpeech: "Voice input failed: no speech heard",
      unavailable: "Voice input failed: this browser's speech service is not available",
    },
    "Voice input failed: ",
  ),
};

const tables: Readonly<Record<LanguageCode, GuidanceTexts>> = {
  zh: guidanceTextsZh,
  ja: guidanceTextsJa,
  en: guidanceTextsEn,
};

export function useGuidanceTexts(): GuidanceTexts {
  return tables[useL10n().localeName];
}
