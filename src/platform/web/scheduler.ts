import type { SchedulerFacility } from "../facilities";

/** Timing on the page: after a paint, after a delay, and when the user leaves it. */
export class WebScheduler implements SchedulerFacility {
  afterPaint(task: () => void): void {
    // A frame callback runs before its paint; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(task, 0));
  }

  delay(ms: number, task: () => void): () => void {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  }

  onLeave(listener: () => void): () => void {
    const hidden = () => {
      if (document.visibilityState === "hidden") listener();
    };
    window.addEventListener("pagehide", listener);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("pagehide", listener);
      document.removeEventListener("visibilitychange", hidden);
    };
  }
}
