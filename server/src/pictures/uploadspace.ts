// Room for uploaded pictures: a total quota, and removal of the pictures no
// card refers to once they are old enough (the app uploads a picture before
// it saves the card that holds it).
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config/settings.ts';
import type { Store } from '../store/store.ts';
import { UPLOADS_FOLDER } from './pictures.ts';

/** The stored name (`uploads/<file>`) an address a card holds points at, if any. */
export function uploadNameOf(address: string): string | undefined {
  const m = /\/uploads\/([A-Za-z0-9_-]{22}\.(?:png|jpg|gif|webp))$/.exec(address.trim());
  return m ? `${UPLOADS_FOLDER}/${m[1]}` : undefined;
}

/** The share of the quota in use at which the operator is warned. */
export const QUOTA_WARNING = 0.8;

export class UploadSpace {
  /** Bytes stored at the last count, plus what this process stored since. */
  private used = 0;
  private timer: NodeJS.Timeout | undefined;
  /** Whether the operator was told the quota is nearly used up, since it last was not. */
  private warned = false;

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
    /** Told each sweep's outcome (the metrics). */
    private readonly swept: (
      outcome: { removed: number; used: number } | 'failed',
    ) => void = () => {},
  ) {}

  /**
   * Takes room for a picture of this size; false when it would pass the quota.
   * Taken at once, so that uploads finishing together cannot pass it between them.
   */
  take(size: number): boolean {
    if (this.used + size > this.settings.uploadQuotaBytes) return false;
    this.used += size;
    this.checkUse();
    return true;
  }

  /** Gives back room taken for a picture that was not stored after all. */
  giveBack(size: number): void {
    this.used = Math.max(0, this.used - size);
    this.checkUse();
  }

  /** Removes old pictures no card refers to and counts what is left. */
  async sweep(now = Date.now()): Promise<{ removed: number; used: number }> {
    // Listed before the references are read: a picture saved into a card meanwhile is
    // either young (kept by the grace period) or already among the references.
    const entries = await this.store.pictures.entries(UPLOADS_FOLDER);
    const referenced = new Set<string>();
    for (const address of await this.store.pictureReferences()) {
      const name = uploadNameOf(address);
      if (name) referenced.add(name);
    }
    const oldest = now - this.settings.orphanGraceSeconds * 1000;
    let removed = 0;
    let used = 0;
    for (const entry of entries) {
      if (!referenced.has(entry.name) && entry.storedAt.getTime() < oldest) {
        if (await this.store.pictures.delete(entry.name)) removed++;
        // No longer counted in its uploader's share.
        await this.store.forgetUpload(entry.name);
      } else {
        used += entry.size;
      }
    }
    this.used = used;
    this.swept({ removed, used });
    return { removed, used };
  }

  /** Warns once in the log when uploads pass 80% of the quota, and again after they fell below. */
  private checkUse(): void {
    const quota = this.settings.uploadQuotaBytes;
    const high = quota > 0 && this.used >= QUOTA_WARNING * quota;
    if (high && !this.warned)
      this.log.warn(
        { used: this.used, quota },
        `uploaded pictures use ${Math.round((this.used / quota) * 100)}% of VELMORA_UPLOAD_QUOTA_BYTES; uploads are refused when it is full`,
      );
    this.warned = high;
  }

  /** Sweeps now and then on an interval until `stop`. */
  async start(): Promise<void> {
    await this.sweep();
    this.timer = setInterval(() => {
      this.sweep().catch((err: unknown) => {
        this.swept('failed');
        this.log.error({ err }, 'picture sweep failed');
      });
    }, this.settings.pictureSweepSeconds * 1000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
