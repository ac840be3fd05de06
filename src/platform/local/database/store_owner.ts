/** What the owner needs of the browser's Web Locks (`navigator.locks`). */
export interface StoreLocks {
  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown>;
}

/** The pages of one origin talk over this channel; a `BroadcastChannel` in the browser. */
export type OwnerChannel = Pick<
  BroadcastChannel,
  "postMessage" | "addEventListener" | "removeEventListener" | "close"
>;

const LET_GO = "vantry-store-let-go";

export interface ClaimStoreOptions {
  /** The lock's name: one owner per store. */
  name: string;
  locks: StoreLocks;
  channel: OwnerChannel;
  /**
   * Another page owns the store, and the claim waits. `takeOver` asks that page
   * to let go; the claim goes on once it has, or once that page is closed.
   */
  onOwnedElsewhere: (takeOver: () => void) => void;
}

/**
 * This page's hold on the store: one page of the origin at a time keeps the
 * data, so that two in-memory servers never write over each other's documents.
 */
export class StoreOwnership {
  private release: (() => void) | undefined;
  private handOverTo: { prepare: () => Promise<void>; handedOver: () => void } | undefined;
  /** Another page asked before this one was ready to hand over. */
  private asked = false;

  constructor(
    private readonly name: string,
    private readonly locks: StoreLocks,
    private readonly channel: OwnerChannel,
  ) {}

  /** Takes the lock; with `ifAvailable`, only when nobody holds it. True when held. */
  take(ifAvailable: boolean): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.locks
        .request(this.name, { ifAvailable }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          this.channel.addEventListener("message", this.onMessage);
          resolve(true);
          return new Promise<void>((release) => {
            this.release = release;
          });
        })
        .catch(reject);
    });
  }

  /** Asks the page that holds the store to let go. */
  askToLetGo(): void {
    this.channel.postMessage({ type: LET_GO });
  }

  /**
   * When another page asks for the store: `prepare` finishes this page's
   * writes, the lock is let go, then `handedOver` runs.
   */
  onHandOver(prepare: () => Promise<void>, handedOver: () => void): void {
    this.handOverTo = { prepare, handedOver };
    if (this.asked) void this.handOver();
  }

  /** Lets go of the store without being asked (it could not be opened, say). */
  letGo(): void {
    this.channel.removeEventListener("message", this.onMessage);
    this.channel.close();
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  private readonly onMessage = (event: Event): void => {
    const data = (event as MessageEvent).data as { type?: unknown } | null;
    if (data?.type !== LET_GO) return;
    this.asked = true;
    if (this.handOverTo !== undefined) void this.handOver();
  };

  private async handOver(): Promise<void> {
    const to = this.handOverTo;
    if (to === undefined || this.release === undefined) return;
    this.handOverTo = undefined;
    try {
      await to.prepare();
    } finally {
      this.letGo();
      to.handedOver();
    }
  }
}

/**
 * Resolves once this page owns the store; until then nothing of it is read or
 * written. A waiting page watches the lock, so that it takes the store as soon
 * as the owner closes, yet never ahead of a page that the person moved the app to.
 */
export async function claimStore(options: ClaimStoreOptions): Promise<StoreOwnership> {
  const { name, locks } = options;
  const ownership = new StoreOwnership(name, locks, options.channel);
  if (await ownership.take(true)) return ownership;
  await new Promise<void>((resolve, reject) => {
    let asked = false;
    let trying = false;
    let settled = false;
    const end = (held: boolean) => {
      if (!held || settled) return;
      settled = true;
      resolve();
    };
    const askForIt = () => {
      // queue for the lock first, so that it comes to this page once the owner lets go
      ownership.take(false).then(end, reject);
      ownership.askToLetGo();
    };
    // a shared request is granted once the owner lets go, after any request queued before it
    const watch = async () => {
      while (!asked && !settled) {
        await locks.request(name, { mode: "shared" }, () => undefined);
        if (asked || settled) return;
        trying = true;
        const held = await ownership.take(true);
        trying = false;
        end(held);
        // asked while trying: only now is it sure that this page holds no lock
        if (!held && asked) askForIt();
      }
    };
    watch().catch(reject);
    options.onOwnedElsewhere(() => {
      if (asked || settled) return;
      asked = true;
      if (!trying) askForIt();
    });
  });
  return ownership;
}
