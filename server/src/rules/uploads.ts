// The room an upload takes: its share of the quota for the address it comes from and for the
// account that uploads it, and the quota itself.
import type { Context } from './context.ts';
import type { User } from '../store/store.ts';

export interface UploadRoom {
  /** The picture's stored name (`uploads/<file>`). */
  name: string;
  /** Bytes to store. */
  size: number;
  /** The address key it comes from. */
  address: string;
  /** The account it names; none for an upload that names no account. */
  uploader: User | undefined;
}

/** The share of the quota `percent` stands for, in bytes; undefined for 100 (no share of its own). */
function share(ctx: Context, percent: number): number | undefined {
  return percent < 100 ? Math.floor((ctx.settings.uploadQuotaBytes * percent) / 100) : undefined;
}

/**
 * Takes the picture's room in every share it counts against: its address's hourly share (a
 * crowd shares one address), its account's share of what is stored (the pictures it uploaded
 * while they are kept, held by a card or not), or for an upload naming no account that address's
 * hourly share of as much; then the quota. Undefined when one is full, and nothing stays taken;
 * else what gives it all back (the picture was not stored after all).
 */
export async function takeUploadRoom(
  ctx: Context,
  room: UploadRoom,
): Promise<(() => Promise<void>) | undefined> {
  const { limits, settings } = ctx;
  const taken: (() => Promise<void>)[] = [];
  const giveBack = async () => {
    for (const undo of taken.reverse()) await undo();
  };
  const kib = Math.max(1, Math.ceil(room.size / 1024));
  const hourly = async (limiter: typeof limits.uploadShare, key: string) => {
    const refund = () => limiter.refund(key, kib);
    taken.push(refund);
    return !(await limiter.take(key, kib)).exceeded;
  };
  const accountShare = share(ctx, settings.uploadAccountSharePercent);
  const fits =
    (share(ctx, settings.uploadAddressSharePercent) === undefined ||
      (await hourly(limits.uploadShare, room.address))) &&
    (room.uploader
      ? await recorded(ctx, room, room.uploader, accountShare, taken)
      : accountShare === undefined || (await hourly(limits.uploadAnonymousShare, room.address))) &&
    ctx.space.take(room.size);
  if (!fits) {
    await giveBack();
    return undefined;
  }
  taken.push(async () => ctx.space.giveBack(room.size));
  return giveBack;
}

/** Records the account's upload within its share (any size without one). */
async function recorded(
  ctx: Context,
  room: UploadRoom,
  uploader: User,
  share: number | undefined,
  taken: (() => Promise<void>)[],
): Promise<boolean> {
  const upload = {
    name: room.name,
    uploaderSeq: uploader.seq,
    size: room.size,
    storedAt: new Date().toISOString(),
  };
  if (!(await ctx.store.recordUpload(upload, share ?? Number.MAX_SAFE_INTEGER))) return false;
  taken.push(() => ctx.store.forgetUpload(room.name));
  return true;
}
