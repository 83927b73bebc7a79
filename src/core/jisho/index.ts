export { defaultJishoBaseUrl, jishoBaseUrl } from "./base-address";
export {
  ExtractionFailure,
  Failure,
  HttpFailure,
  HttpReponseFailure,
  HttpRequestFailure,
  NotFoundFailure,
  type ExtractionTarget,
} from "./failures";
export { JishoClient, _createSearchPath, _lowerQueryCase } from "./jisho-client";
export { parseSentenceDetails, parseWordDetails } from "./parser/details";
export type { DomDocument, DomElement, DomNode, HtmlParser } from "./parser/dom";
export { parseKanjiDetails } from "./parser/kanji-details";
export { parseSearch } from "./parser/search";
export * from "./parser/query";
