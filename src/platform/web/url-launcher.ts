import type { UrlLauncherFacility } from "../facilities";

export class WebUrlLauncher implements UrlLauncherFacility {
  launch(url: string): void {
    window.open(url, "_blank", "noopener,noreferrer");
  }
}
