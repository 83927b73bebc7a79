// The page worker: reads fetched Jisho pages with an HTML parser of its own, so parsing a page
// that arrives while a list is being scrolled never holds up a frame on the page.
import { readPage, receivedRequest } from "../core/jisho/page-reader";
import { toPlainValue } from "../core/model/plain-value";
import { Parse5HtmlParser } from "../platform/html/parse5-html-parser";
import type {
  PageWorkerReply,
  PageWorkerRequest,
} from "../platform/web/jisho-page-worker-protocol";

const parser = new Parse5HtmlParser();
const reply = (message: PageWorkerReply) => self.postMessage(message);

self.onmessage = ({ data }: MessageEvent<PageWorkerRequest>) => {
  try {
    const value = toPlainValue(readPage(parser, receivedRequest(data.request)));
    reply({ id: data.id, ok: true, value });
  } catch (error: unknown) {
    reply({
      id: data.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    });
  }
};
