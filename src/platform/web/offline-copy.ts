export { offlineCopyHeader } from "../../core/jisho/offline-copy";
