import type { FileSaveFacility } from "../facilities";

/** Saves a file through the browser's download: a temporary link to a blob of the bytes. */
export class WebFileDownload implements FileSaveFacility {
  saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 10000);
    return Promise.resolve();
  }
}
