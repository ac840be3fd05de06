import type { Share, ShareResult } from "../share";

/** A share sheet that records what it was given, for Node tests and the embedded back end. */
export class RecordingShare implements Share {
  readonly shared: { text: string; subject?: string }[] = [];
  /** What the user does with the sheet. */
  result: ShareResult = "success";

  async share(content: { text: string; subject?: string }): Promise<ShareResult> {
    this.shared.push(content);
    return this.result;
  }
}
